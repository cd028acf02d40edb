import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { FitText } from "./FitText";
import { formatNumber, useLanguage } from "../platform/language";
import { PointMark } from "./icons";

/** The text at the start of a row: a trophy and two medals for the first three places. */
export function renderPlaceNumber(place: number): string {
  return place === 1 ? "🏆" : place === 2 ? "🥈" : place === 3 ? "🥉" : String(place);
}

/** One leaderboard row: place and name at the left, points and the point mark at the right. */
export function LeaderboardItem({ name, points, index }: { name: string; points: number; index: number }) {
  // The number's form follows the language.
  useLanguage();
  return (
    <Card
      className="leaderboard-row"
      sx={{
        // A phone's width, at most 600 px: centred on a tablet.
        mx: { xs: 1.5, sm: "auto" },
        maxWidth: 600,
        my: 0.75,
        px: 2,
        py: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1,
        contentVisibility: "auto",
        containIntrinsicSize: "auto 56px",
      }}
    >
      <Box component="span" className="place" sx={{ fontWeight: 700, minWidth: 28 }}>
        {renderPlaceNumber(index + 1)}
      </Box>
      <Box sx={{ width: 200, minWidth: 0 }}>
        <FitText size={17} maxLines={2}>
          {name}
        </FitText>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        component="span"
        className="points"
        sx={{ fontWeight: 700, whiteSpace: "pre" }}
      >{`${formatNumber(points)} `}</Box>
      <PointMark color="primary" count={points} />
    </Card>
  );
}
