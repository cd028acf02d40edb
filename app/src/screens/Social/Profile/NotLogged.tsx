/*
 * Shows a heading, a short text and a button that pushes the Signin screen. It takes no props and
 * keeps no state: ProfileScreen renders it while the sign-in state is null, and puts the user's
 * own page in its place once a user arrives.
 */
import Button from "@mui/material/Button";
import { Centred } from "../../../components/Centred";
import { FitText } from "../../../components/FitText";
import { useTexts } from "../../../platform/language";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { Signin } from "../../lazy";

/** The invitation to make a profile, for whoever is not signed in. */
export function NotLogged() {
  const t = useTexts();
  const navigation = useNavigation();
  return (
    <Centred px={5}>
      <FitText
        component="h2"
        size={24}
        maxLines={2}
        className="fit-text"
        style={{ fontWeight: 500, margin: 0 }}
      >
        {t("notLogged.heading")}
      </FitText>
      <FitText component="p" size={16} maxLines={5} className="fit-text" style={{ margin: 0 }}>
        {t("notLogged.text")}
      </FitText>
      <Button size="large" onClick={() => navigation.push(<Signin />)}>
        {t("notLogged.join")}
      </Button>
    </Centred>
  );
}
