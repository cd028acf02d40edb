/*
 * Loads the user's posts and record separately, then draws the header, the buttons the record
 * allows and the list of posts. The record decides whether there is a page at all: while it loads
 * or when it fails, nothing else is shown, whereas missing posts just leave the list empty. On its
 * way in, the record passes through withName, which may send a name to the server as a side
 * effect. Loaded post ids are also handed to the shared posts holder. A deletion changes the
 * loaded list in place, without a new request from here.
 */
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { getUser } from "../../../api/getUser";
import { getUserPosts } from "../../../api/getUserPosts";
import { providerName, saveUser } from "../../../api/saveUser";
import { useDialogs } from "../../../platform/navigation/dialogs";
import { ErrorView } from "../../../components/ErrorView";
import { photoUrl } from "../../../components/CarouselItem";
import { FitText } from "../../../components/FitText";
import { PointMark } from "../../../components/icons";
import { Progress } from "../../../components/Progress";
import { useLoad } from "../../../components/useLoad";
import { useSnackbar } from "../../../components/useSnackbar";
import { usePlatform } from "../../../platform/services";
import { useHoldersOnce } from "../../../state/provider";
import { sendDelete } from "../../../state/sendDelete";
import { sendName } from "../../../state/sendName";
import type { Post } from "../../../models/post";
import { User } from "../../../models/user";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { ModerationScreen } from "../../lazy";
import { StaffButton } from "../Municipality/StaffButton";
import { ProfileView } from "./ProfileView";
import { useTexts } from "../../../platform/language";

/** The page waits this long after it is first shown before it loads. */
export const START_DELAY_MS = 500;
/**
 * Both outcomes of a deletion, done and failed, stay on screen this long.
 */
const SNACK_MS = 4000;

/** The catalog id of an own report's state, as its row says it. */
function stateId(post: Post): string {
  // The order of the checks decides when several hold: a hidden post that was also cleaned gives
  // "state.hidden", and one with a cleanup gives "state.cleaned" even if reopened is true.
  if (post.hidden) return "state.hidden";
  if (post.cleanup !== null) return "state.cleaned";
  return post.reopened ? "state.reopened" : "state.open";
}

/**
 * Answers true from the delete button alone; the cancel button and the dialog's own closing
 * (Escape, a click outside) both answer false.
 */
function ConfirmDelete({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const t = useTexts();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{t("common.confirm")}</DialogTitle>
      <DialogContent>{t("profile.deleteQuestion")}</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(false)}>
          {t("common.cancel")}
        </Button>
        <Button color="error" onClick={() => onClose(true)}>
          {t("common.delete")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Taken from sendName's own signature, so that withName accepts what sendName accepts and follows
 * it when it changes.
 */
type NameServer = Parameters<typeof sendName>[0];

/**
 * The record, named: when the server holds no name for the user (their registration was lost
 * or refused), the name they typed at sign-up (kept on the device), else their identity's
 * display name, is sent again and shown; a name the server refused is shown as none, with
 * `nameRefused`. A name is never made from the e-mail address.
 */
function withName(server: NameServer, record: User): { user: User; nameRefused: boolean } {
  // With nobody signed in any more there is no uid to look a kept name up by, so the record goes
  // back as it came.
  const me = server.identity.auth.currentUser();
  if (me === null) return { user: record, nameRefused: false };
  const pending = server.pendingNames.get(me.uid);
  // A name on the server wins over one kept on the device. A kept name that was not refused has
  // then served its purpose and is deleted; a refused one stays in the store.
  if ((record.username ?? "") !== "") {
    if (pending !== undefined && !pending.refused) server.pendingNames.delete(me.uid);
    return { user: record, nameRefused: false };
  }
  // Returning before the send below keeps a refused name from being sent again on each load.
  if (pending?.refused === true) return { user: record, nameRefused: true };
  // The fallback applies when no name is kept. With none kept and a display name of "Ana", "Ana"
  // is used; a kept name that is empty stays "" and ends at the next line.
  const name = pending?.name ?? providerName(me);
  if (name === "") return { user: record, nameRefused: false };
  // Neither call is awaited, so the page shows the name at once, before the server has answered. A
  // name that was kept goes through sendName, one taken from the identity through saveUser.
  if (pending === undefined) void saveUser(server, me, name);
  else void sendName(server, me, name);
  // A copy with the name filled in; the record itself is left unchanged. The arguments are
  // positional and must follow the constructor's order, and a field added to User has to be passed
  // on here too or the copy loses it.
  const named = new User(
    name,
    record.uid,
    record.posts,
    record.points,
    record.dateCreated,
    record.cleanings,
    record.moderator,
    record.pendingPoints,
    record.staff,
  );
  return { user: named, nameRefused: false };
}

/** The signed-in user's page: name, post count, their posts, and removing one after a confirmation. */
export function UserProfile() {
  const t = useTexts();
  const platform = usePlatform();
  // The posts are asked for first, then the record; without the posts the list stays empty.
  const [ownPosts, changePosts] = useLoad<readonly Post[]>(() => getUserPosts(platform), START_DELAY_MS);
  // Once current() is false the record is returned untouched, so an outdated load neither deletes
  // a kept name nor sends one.
  const [named] = useLoad(async (current) => {
    const record = await getUser(platform);
    return current() ? withName(platform, record) : { user: record, nameRefused: false };
  }, START_DELAY_MS);
  // Loading and failed both become an empty list, so the header's count is 0 until the posts
  // arrive.
  const posts = ownPosts.state === "loaded" ? ownPosts.value : [];

  const dialogs = useDialogs();
  const holders = useHoldersOnce();
  // The card menu leaves one's own posts out (the feed carries no uid).
  useEffect(() => {
    // Only a loaded list is handed over; a load still running or failed leaves the holder's ids as
    // they were.
    if (ownPosts.state === "loaded") {
      holders.posts.ownPostIdsVal(new Set(ownPosts.value.map((post) => post.postId)));
    }
  }, [ownPosts, holders]);
  const [snackbar, showSnackbar] = useSnackbar();
  const navigation = useNavigation();

  // The question is passed to sendDelete as a callback, so sendDelete decides when to ask it. The
  // comparison with true makes a dialog closed without an answer count as a no.
  const confirmDelete = async (post: Post) => {
    const confirm = async () =>
      (await dialogs.open<boolean>((close) => <ConfirmDelete onClose={close} />)) === true;
    let result;
    try {
      result = await sendDelete(platform, holders.posts, post.postId, confirm);
    } catch {
      // Signed out meanwhile: this page goes with the sign-out.
      return;
    }
    // Backing out changes nothing and shows no message.
    if (result.kind === "cancelled") return;
    // The post is taken out by object identity, so it must be the very object from the rendered
    // list. With three posts, one deletion leaves two, and the header's count falls from 3 to 2 in
    // the same step. Any other outcome keeps the list and shows the failure message.
    if (result.kind === "deleted") {
      showSnackbar(t("profile.deleted"), SNACK_MS);
      changePosts((list) => list.filter((p) => p !== post));
    } else {
      showSnackbar(t("profile.deleteFailed"), SNACK_MS);
    }
  };

  // These returns must stay below all the hooks above, since React needs the same hooks to run in
  // the same order on every render.
  if (named.state === "loading") return <Progress />;
  if (named.state === "failed") return <ErrorView />;
  const { user, nameRefused } = named.value;
  // The header counts the loaded list, not the record's own posts field, which is why a deletion
  // shows there at once. Cards outside the view skip their rendering through contentVisibility,
  // with 52px standing in for a height not yet measured, which keeps a long list cheap to scroll.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
      <ProfileView
        name={user.username ?? ""}
        posts={posts.length}
        cleanings={user.cleanings ?? 0}
        pendingPoints={user.pendingPoints}
      />
      {nameRefused && (
        <Typography variant="body2" color="text.secondary" align="center" sx={{ px: 2, pb: 1 }}>
          {t("profile.nameRefused")}
        </Typography>
      )}
      {user.moderator && (
        <Button
          variant="outlined"
          sx={{ mx: 2, mb: 1 }}
          onClick={() => navigation.push(<ModerationScreen />)}
        >
          {t("profile.moderation")}
        </Button>
      )}
      {user.staff !== null && <StaffButton code={user.staff} />}
      <Divider />
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 1 }}>
        {t("profile.posts")}
      </Typography>
      {posts.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", px: 3, textAlign: "center" }}>
          <FitText size={16} maxLines={4} style={{ width: "100%" }}>
            {t("profile.noPosts")}
          </FitText>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto", pb: 10 }} data-testid="own-posts">
          {posts.map((post) => (
            <Card
              key={post.postId}
              sx={{
                mx: 1.5,
                my: 0.75,
                pl: 2,
                display: "flex",
                alignItems: "center",
                gap: 1,
                contentVisibility: "auto",
                containIntrinsicSize: "auto 52px",
              }}
            >
              <PointMark color="primary" count={1} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <FitText size={16}>{post.title}</FitText>
                <Typography variant="body2" color="text.secondary" data-testid="own-post-state">
                  {t(stateId(post))}
                </Typography>
                {post.hidden && (
                  <Typography variant="body2" color="text.secondary">
                    {t("profile.hidden")}
                  </Typography>
                )}
              </Box>
              {/* A hidden post's photos are served only with a token, which an <img> does not send. */}
              {post.cleanup !== null && !post.hidden && (
                <img
                  src={photoUrl(platform.http.url, post.cleanup.afterImage)}
                  alt={t("profile.afterPhoto", { title: post.title })}
                  style={{ width: 44, height: 44, objectFit: "cover", borderRadius: 4, flex: "none" }}
                />
              )}
              <IconButton
                aria-label={t("profile.deleteOne", { title: post.title })}
                onClick={() => void confirmDelete(post)}
              >
                <CloseIcon />
              </IconButton>
            </Card>
          ))}
        </Box>
      )}
      {snackbar}
    </Box>
  );
}
