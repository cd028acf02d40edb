import { TitleBar } from "../../components/TitleBar";
import { ProfileScreen } from "./Profile/ProfileScreen";

/** The community tab. (For now the own page alone; the leaderboard comes with the community tabs.) */
export function SocialScreen() {
  return (
    <>
      <TitleBar title="Активисти" />
      <ProfileScreen />
    </>
  );
}
