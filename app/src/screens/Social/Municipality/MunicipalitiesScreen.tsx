/*
 * Lists the municipalities as rows of public numbers, each row a button that pushes the impact
 * screen for its code. One request feeds the whole screen: its state picks between the progress,
 * the error view and the list, so the rows are built only from a loaded value. Nothing here sorts
 * or filters; the rows keep the order in which getMunicipalities gave them.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { getMunicipalities } from "../../../api/getMunicipalities";
import { ErrorView } from "../../../components/ErrorView";
import { Progress } from "../../../components/Progress";
import { TitleBar } from "../../../components/TitleBar";
import { useLoad } from "../../../components/useLoad";
import { formatNumber, useLanguage, useTexts } from "../../../platform/language";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { usePlatform } from "../../../platform/services";
import { ImpactScreen } from "../../lazy";

/**
 * The public numbers of every municipality, the most open reports first, with the median days
 * from report to cleaning beside them; a municipality opens the impact page of its own.
 */
export function MunicipalitiesScreen() {
  const t = useTexts();
  // The names come with the data rather than from the text catalog, so the row needs the language
  // itself to pick one.
  const language = useLanguage();
  const platform = usePlatform();
  const navigation = useNavigation();
  const [load] = useLoad(() => getMunicipalities(platform));
  // A name that is missing or empty in the active language falls back to the Macedonian one, which
  // is why the row uses || and not ??. The median is compared with null on purpose: null gives a
  // dash, while a median of 0 is a real value and is formatted as a number.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <TitleBar title={t("municipalities.title")} back />
      {load.state === "loading" && <Progress />}
      {load.state === "failed" && <ErrorView />}
      {load.state === "loaded" && (
        <Box
          component="ol"
          sx={{ flex: 1, overflowY: "auto", m: 0, p: 0, listStyle: "none" }}
          data-testid="municipalities"
        >
          {load.value.map((municipality) => (
            <Box component="li" key={municipality.code} sx={{ borderBottom: 1, borderColor: "divider" }}>
              <ButtonBase
                onClick={() => navigation.push(<ImpactScreen municipality={municipality.code} />)}
                sx={{ width: "100%", px: 2, py: 1, display: "flex", gap: 2, textAlign: "left" }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
                    {municipality.names[language] || municipality.names.mk}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {t("municipalities.counts", { open: municipality.open, cleaned: municipality.cleaned })}
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ flex: "none", textAlign: "right", maxWidth: "45%" }}>
                  {t("municipalities.median", {
                    days:
                      municipality.medianDaysToClean === null
                        ? "—"
                        : formatNumber(municipality.medianDaysToClean),
                  })}
                </Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
