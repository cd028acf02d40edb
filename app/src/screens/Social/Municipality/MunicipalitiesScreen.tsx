import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { getMunicipalities } from "../../../api/getMunicipalities";
import { ErrorView } from "../../../components/ErrorView";
import { Progress } from "../../../components/Progress";
import { TitleBar } from "../../../components/TitleBar";
import { useLoad } from "../../../components/useLoad";
import { usePlatform } from "../../../platform/services";

/** Days with one decimal, the Macedonian way (3,5). */
const daysText = (days: number) => days.toLocaleString("mk-MK", { maximumFractionDigits: 1 });

/**
 * The public numbers of every municipality, the most open reports first, with the median days
 * from report to cleaning beside them.
 */
export function MunicipalitiesScreen() {
  const platform = usePlatform();
  const [load] = useLoad(() => getMunicipalities(platform));
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <TitleBar title="Општини" back />
      {load.state === "loading" && <Progress />}
      {load.state === "failed" && <ErrorView />}
      {load.state === "loaded" && (
        <Box
          component="ol"
          sx={{ flex: 1, overflowY: "auto", m: 0, p: 0, listStyle: "none" }}
          data-testid="municipalities"
        >
          {load.value.map((municipality) => (
            <Box
              component="li"
              key={municipality.code}
              sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider", display: "flex", gap: 2 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
                  {municipality.names.mk}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Отворени: {municipality.open} · Исчистени: {municipality.cleaned}
                </Typography>
              </Box>
              <Typography variant="body2" sx={{ flex: "none", textAlign: "right", maxWidth: "45%" }}>
                Денови до чистење (медијана):{" "}
                {municipality.medianDaysToClean === null ? "—" : daysText(municipality.medianDaysToClean)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
