import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { getLeaderboard } from "../../api/getLeaderboard";
import { ErrorView } from "../../components/ErrorView";
import { LeaderboardItem } from "../../components/LeaderboardItem";
import { Progress } from "../../components/Progress";
import type { LeaderboardUser } from "../../models/leaderboardUser";

export const NO_ACTIVISTS_TEXT = "Сѐ уште нема активисти на листата.";

/** The users in the server's order, with their places and points. */
export function Leaderboard() {
  const [rows, setRows] = useState<LeaderboardUser[] | "failed">();
  useEffect(() => {
    let current = true;
    getLeaderboard().then(
      (list) => current && setRows(list),
      () => current && setRows("failed"),
    );
    return () => {
      current = false;
    };
  }, []);

  if (rows === undefined) return <Progress />;
  if (rows === "failed") return <ErrorView />;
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
        {NO_ACTIVISTS_TEXT}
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
