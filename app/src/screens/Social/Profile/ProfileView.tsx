/*
 * Draws the header from plain props, passing its numbers through formatNumber, and loads nothing
 * itself; UserProfile supplies the values. Its one action is signing out, which runs in two steps:
 * signOutAll starts after leaveDevicePush has resolved, and a rejection from either step is
 * swallowed. Nothing here navigates afterwards, because ProfileScreen listens to the sign-in state
 * and replaces the whole page.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { signOutAll } from "../../../components/authUser";
import { FitText } from "../../../components/FitText";
import { CleaningMark, PointMark, SignOutMark, UserMark } from "../../../components/icons";
import { formatNumber, useTexts } from "../../../platform/language";
import { usePlatform } from "../../../platform/services";
import { leaveDevicePush } from "../../../state/leaveDevicePush";

/**
 * The profile's header: the user's name, the post count, the cleanings count, the cleanings'
 * points still waiting for their second look (when there are any), and the sign-out button.
 */
export function ProfileView({
  name,
  posts,
  cleanings,
  pendingPoints = 0,
}: {
  /**
   * May be empty: UserProfile passes "" for a user without a name.
   */
  name: string;
  /**
   * Used twice, as the printed number and as the count given to PointMark.
   */
  posts: number;
  cleanings: number;
  /**
   * Left out, it counts as 0, and the row is drawn for values above zero: 0 shows no row, 3 shows
   * one.
   */
  pendingPoints?: number;
}) {
  const t = useTexts();
  // Kept whole, since leaveDevicePush takes the platform while signOutAll takes its identity part.
  const platform = usePlatform();
  return (
    <Box
      data-testid="profile-view"
      sx={{ px: 2, pt: 2, pb: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, maxWidth: "100%" }}>
        <UserMark fontSize="small" color="primary" />
        <FitText component="h2" size={26} style={{ fontWeight: 500, minWidth: 0, margin: 0 }}>
          {name}
        </FitText>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <FitText size={20} style={{ fontWeight: 700 }}>
          {formatNumber(posts)}
        </FitText>
        <PointMark color="primary" count={posts} />
        <Tooltip title={t("profile.signOut")}>
          <IconButton
            aria-label={t("profile.signOut")}
            onClick={() =>
              void leaveDevicePush(platform)
                .then(() => signOutAll(platform.identity))
                .catch(() => undefined)
            }
          >
            <SignOutMark />
          </IconButton>
        </Tooltip>
      </Box>
      <Box data-testid="cleanings" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CleaningMark fontSize="small" color="primary" />
        <FitText size={16}>{t("profile.cleanings", { count: formatNumber(cleanings) })}</FitText>
      </Box>
      {pendingPoints > 0 && (
        <Box data-testid="pending-points" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <FitText size={16}>{t("profile.pendingPoints", { count: formatNumber(pendingPoints) })}</FitText>
        </Box>
      )}
    </Box>
  );
}
