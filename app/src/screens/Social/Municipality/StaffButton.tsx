/*
 * Opens the staff screen of one municipality, with the municipality's name as its title. The name
 * comes from the shared municipalities state, which this button asks to load.
 */
import Button from "@mui/material/Button";
import { useEffect } from "react";
import { useLanguage, useTexts } from "../../../platform/language";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { usePlatform } from "../../../platform/services";
import { useMunicipalities } from "../../../state/provider";
import { StaffScreen } from "../../lazy";

/** ЈАС's way to a municipality's own screen, for its staff: "Општина". */
export function StaffButton({ code }: { code: string }) {
  const t = useTexts();
  const language = useLanguage();
  const platform = usePlatform();
  const navigation = useNavigation();
  const municipalities = useMunicipalities();
  useEffect(() => municipalities.load(platform), [municipalities, platform]);
  // While the shared state has no name for the code, the general staff title stands in, and a
  // press then passes that title on.
  const name = municipalities.name(code, language) ?? t("staff.title");
  return (
    <Button
      variant="outlined"
      sx={{ mx: 2, mb: 1 }}
      onClick={() => navigation.push(<StaffScreen code={code} name={name} />)}
    >
      {t("staff.title")}
    </Button>
  );
}
