import Box from "@mui/material/Box";
import { TitleBar } from "../../components/TitleBar";

/** The community tab. (Stand-in until the leaderboard and profile are built.) */
export function SocialScreen() {
  return (
    <>
      <TitleBar title="Активисти" />
      <Box sx={{ flex: 1 }} />
    </>
  );
}
