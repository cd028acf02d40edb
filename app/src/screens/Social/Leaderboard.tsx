import Box from "@mui/material/Box";
import { getLeaderboard } from "../../api/getLeaderboard";
import { ErrorView } from "../../components/ErrorView";
import { LeaderboardItem } from "../../components/LeaderboardItem";
import { Progress } from "../../components/Progress";
import { useLoad } from "../../components/useLoad";
import { useTexts } from "../../platform/language";
import { usePlatform } from "../../platform/services";

/** The users in the server's order, with their places and points. */
export function Leaderboard() {
  const t = useTexts();
  const platform = usePlatform();
  const [load] = useLoad(() => getLeaderboard(platform));

  if (load.state === "loading") return <Progress />;
  if (load.state === "failed") return <ErrorView />;
  const rows = load.value;
  if (rows.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          px: 3,
          textAlign: "center",
        }}
      >
        {t("leaderboard.empty")}
      </Box>
    );
  }
  return (
    // The bottom padding keeps the last row clear of the docked add-photo button.
    <Box sx={{ flex: 1, overflowY: "auto", pt: 1, pb: 6 }} data-testid="leaderboard">
      {rows.map((row, index) => (
        <LeaderboardItem key={index} name={row.username ?? ""} points={row.points ?? 0} index={index} />
      ))}
    </Box>
  );
}
