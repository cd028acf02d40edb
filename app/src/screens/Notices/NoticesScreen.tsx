import HideImageOutlinedIcon from "@mui/icons-material/HideImageOutlined";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { photoUrl } from "../../components/CarouselItem";
import { TitleBar } from "../../components/TitleBar";
import { useSnackbar } from "../../components/useSnackbar";
import { noticeDate, noticeText, postsWithoutPhoto, type Notice } from "../../models/notice";
import { useTexts } from "../../platform/language";
import { useNavigation } from "../../platform/navigation/Navigator";
import { usePlatform } from "../../platform/services";
import { useHoldersOnce, useNotices } from "../../state/provider";
import { showPost } from "../../state/showPost";
import { PushOffer } from "./PushOffer";

/**
 * The signed-in user's notices, newest first: the post's photo (a placeholder once the post is
 * hidden or removed) and title, what happened and when. Shown, they count as read (here and on
 * the user's other devices); the ones unread on arrival stay marked while the screen is up. A
 * tap opens the post's card on the map. Above them, once, the offer to hear of them on this
 * device by push.
 */
export function NoticesScreen() {
  const t = useTexts();
  const platform = usePlatform();
  const notices = useNotices();
  const { feed, posts } = useHoldersOnce();
  const navigation = useNavigation();
  const [snackbar, showSnackbar] = useSnackbar();
  const [unreadOnArrival] = useState(
    () => new Set(notices.notices.filter((n) => notices.isUnread(n)).map((n) => n.id)),
  );
  const newest = notices.notices[0]?.id;
  const withoutPhoto = postsWithoutPhoto(notices.notices);

  useEffect(() => {
    void notices.refresh(platform);
  }, [notices, platform]);
  useEffect(() => {
    if (newest !== undefined) void notices.markAllRead(platform);
  }, [notices, platform, newest]);

  const open = async (notice: Notice) => {
    const list = await feed.load(platform, posts.reloads).catch(() => []);
    if (!showPost(posts, list, notice.postId)) {
      showSnackbar(t("notices.postGone"), 4000);
      return;
    }
    navigation.resetTo("/");
  };

  return (
    <>
      <TitleBar title={t("notices.title")} back />
      <Box sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
        <PushOffer onOutcome={(message) => showSnackbar(message, 4000)} />
        {notices.notices.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: "center", fontSize: 18 }}>{t("notices.empty")}</Typography>
        ) : (
          <List aria-label={t("notices.title")}>
            {notices.notices.map((notice) => {
              const unread = unreadOnArrival.has(notice.id) || notices.isUnread(notice);
              return (
                <ListItemButton key={notice.id} onClick={() => void open(notice)} data-unread={unread}>
                  <ListItemAvatar>
                    {/* A hidden or removed post's photo is not served: a placeholder, as for one that fails. */}
                    <Avatar
                      variant="rounded"
                      alt=""
                      src={
                        notice.image === null || withoutPhoto.has(notice.postId)
                          ? undefined
                          : photoUrl(platform.http.url, notice.image)
                      }
                      sx={{ width: 56, height: 56, mr: 1.5 }}
                    >
                      <HideImageOutlinedIcon data-testid="notice-no-photo" />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={notice.title ?? ""}
                    secondary={
                      <>
                        <Box component="span" sx={{ display: "block", color: "text.primary" }}>
                          {noticeText(notice)}
                        </Box>
                        {noticeDate(notice.at)}
                      </>
                    }
                    slotProps={{ primary: { sx: { fontWeight: unread ? 700 : 400 } } }}
                  />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
      {snackbar}
    </>
  );
}
