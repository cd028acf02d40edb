import NotificationsIcon from "@mui/icons-material/Notifications";
import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import { useEffect, useState } from "react";
import { whenFirstViewDrawn } from "../../platform/firstView";
import { onForeground } from "../../platform/foreground";
import { useTexts } from "../../platform/language";
import { useNavigation } from "../../platform/navigation/Navigator";
import { usePlatform } from "../../platform/services";
import { useNotices } from "../../state/provider";
import { NoticesScreen } from "../lazy";

/**
 * The app bar's bell for a signed-in user, with the unread count; a tap opens the notices. The
 * notices are brought up to date with each display (the map tab's, beside the feed's changes),
 * at every sign-in and whenever the app comes back to the foreground.
 */
export function NoticesBell() {
  const t = useTexts();
  const platform = usePlatform();
  const notices = useNotices();
  const navigation = useNavigation();
  const [signedIn, setSignedIn] = useState(false);

  // Sign-in's SDK is not part of the first view: the bell follows the user once it is drawn.
  useEffect(() => {
    let active = true;
    let stop: (() => void) | undefined;
    whenFirstViewDrawn(() => {
      if (!active) return;
      stop = platform.identity.auth.onAuthStateChanged((user) => {
        notices.userVal(user?.uid ?? null);
        setSignedIn(user !== null);
        if (user !== null) void notices.refresh(platform);
      });
    });
    return () => {
      active = false;
      stop?.();
    };
  }, [platform, notices]);
  useEffect(() => onForeground(() => void notices.refresh(platform)), [platform, notices]);

  if (!signedIn) return null;
  return (
    <IconButton
      color="inherit"
      edge="end"
      aria-label={t("notices.title")}
      onClick={() => navigation.push(<NoticesScreen />)}
    >
      <Badge badgeContent={notices.unread} color="error" max={99} data-testid="notices-unread">
        <NotificationsIcon />
      </Badge>
    </IconButton>
  );
}
