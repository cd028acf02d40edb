import InsightsIcon from "@mui/icons-material/Insights";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { getLeaderboard } from "../../api/getLeaderboard";
import { ErrorView } from "../../components/ErrorView";
import { LeaderboardItem } from "../../components/LeaderboardItem";
import { Progress } from "../../components/Progress";
import { useLoad } from "../../components/useLoad";
import { useTexts } from "../../platform/language";
import { useNavigation } from "../../platform/navigation/Navigator";
import { usePlatform } from "../../platform/services";
import { ImpactScreen, MunicipalitiesScreen } from "../lazy";

/** The users in the server's order, with their places and points. */
export function Leaderboard() {
  const t = useTexts();
  const platform = usePlatform();
  const navigation = useNavigation();
  const [load] = useLoad(() => getLeaderboard(platform));
  // The impact and the municipalities' numbers: what the list's points add up to.
  const links = (
    <Box sx={{ display: "flex", justifyContent: "center", gap: 1, py: 1 }}>
      <Button
        variant="outlined"
        startIcon={<InsightsIcon color="primary" />}
        onClick={() => navigation.push(<ImpactScreen />)}
        // Dark text on white: the app's green on white is too faint at this size.
        sx={{ color: "text.primary" }}
      >
        {t("impact.title")}
      </Button>
      <Button
        variant="outlined"
        onClick={() => navigation.push(<MunicipalitiesScreen />)}
        sx={{ color: "text.primary" }}
      >
        {t("municipalities.title")}
      </Button>
    </Box>
  );

  if (load.state === "loading") return <Progress />;
  if (load.state === "failed") return <ErrorView />;
  const rows = load.value;
  if (rows.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          px: 3,
          textAlign: "center",
        }}
      >
        {links}
        {t("leaderboard.empty")}
      </Box>
    );
  }
  return (
    // The bottom padding keeps the last row clear of the docked add-photo button.
    <Box sx={{ flex: 1, overflowY: "auto", pt: 1, pb: 6 }} data-testid="leaderboard">
      {links}
      {rows.map((row, index) => (
        <LeaderboardItem key={index} name={row.username ?? ""} points={row.points ?? 0} index={index} />
      ))}
    </Box>
  );
}
