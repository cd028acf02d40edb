import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import type { KeptPost } from "../../../platform/postQueue";
import { usePlatform } from "../../../platform/services";
import { useKeptPosts } from "../../../state/provider";
import { ConfirmDialog } from "../../../components/ConfirmDialog";
import { useSnackbar } from "../../../components/useSnackbar";
import { restoredUser } from "../../../platform/identity/restoredUser";
import { useTexts } from "../../../platform/language";
import { useDialogs } from "../../../platform/navigation/dialogs";

const SNACK_MS = 4000;
type Texts = ReturnType<typeof useTexts>;
/** The catalog ids of what a send from here ended in. */
const SEND_TEXTS = {
  posted: "kept.posted",
  failed: "kept.failed",
  waiting: "kept.waitsForUser",
  gone: "kept.gone",
} as const;

/** Whose the kept post is, as the device knew it. */
function madeBy(t: Texts, post: KeptPost): string {
  if (post.uid === "") return t("kept.signedOut");
  return post.posterName !== undefined && post.posterName !== ""
    ? t("kept.madeBy", { name: post.posterName })
    : t("kept.signedIn");
}

/** Why the kept post does not go by itself now, or null when it does. */
function whyWaiting(t: Texts, post: KeptPost, signedIn: string | null): string | null {
  if (post.uid === "") return signedIn === null ? null : t("kept.waitsSignedIn");
  return post.uid === signedIn ? null : t("kept.waitsForUser");
}

/**
 * The posts kept on the device, "Чекаат поставување", each with its photo, its title, whose it
 * is, why it waits, the server's reason when it refused it, and "Испрати сега" (which says how
 * it ended; an anonymous post asks first whether to go anonymously while someone is signed in)
 * and "Избриши" (after a confirmation). Nothing when none waits.
 */
export function KeptPostsList() {
  const t = useTexts();
  const keptPosts = useKeptPosts();
  const platform = usePlatform();
  const dialogs = useDialogs();
  const [snackbar, showSnackbar] = useSnackbar();
  // The snack bar outlives the list: the last post sent empties it.
  if (keptPosts.posts.length === 0) return snackbar;
  const signedIn = platform.identity.auth.currentUser()?.uid ?? null;

  const sendNow = async (post: KeptPost) => {
    const user = await restoredUser(platform.identity.auth);
    const anonymous = post.uid === "" && user !== null;
    if (anonymous) {
      const yes = await dialogs.open<boolean>((close) => (
        <ConfirmDialog
          question={t("kept.askAnonymous")}
          confirm={t("common.yes")}
          cancel={t("common.no")}
          onClose={close}
        />
      ));
      if (yes !== true) return;
    }
    const outcome = await keptPosts.sendNow(platform, post.idempotencyKey, anonymous);
    showSnackbar(outcome.kind === "refused" ? outcome.reason : t(SEND_TEXTS[outcome.kind]), SNACK_MS);
  };

  const remove = async (post: KeptPost) => {
    const yes = await dialogs.open<boolean>((close) => (
      <ConfirmDialog
        question={t("kept.deleteQuestion")}
        confirm={t("common.delete")}
        cancel={t("common.cancel")}
        danger
        onClose={close}
      />
    ));
    if (yes === true) await keptPosts.remove(post.idempotencyKey);
  };

  return (
    <Box
      component="section"
      aria-labelledby="kept-posts-title"
      sx={{ px: 2, py: 1, flexShrink: 0, maxHeight: "40%", overflowY: "auto" }}
    >
      <Typography id="kept-posts-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {t("kept.heading")}
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {keptPosts.posts.map((post) => (
          <Box
            component="li"
            key={post.idempotencyKey}
            data-testid="kept-post"
            sx={{ display: "flex", gap: 1, alignItems: "center" }}
          >
            <KeptPhoto post={post} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: "anywhere" }}>{post.title}</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
                {madeBy(t, post)}
              </Typography>
              {post.refusal === undefined && whyWaiting(t, post, signedIn) !== null && (
                <Typography variant="body2" color="text.secondary">
                  {whyWaiting(t, post, signedIn)}
                </Typography>
              )}
              {post.refusal !== undefined && (
                <Typography variant="body2" color="error" sx={{ overflowWrap: "anywhere" }}>
                  {post.refusal}
                </Typography>
              )}
              <Box sx={{ display: "flex", flexWrap: "wrap" }}>
                <Button onClick={() => void sendNow(post)}>{t("kept.sendNow")}</Button>
                <Button color="error" onClick={() => void remove(post)}>
                  {t("common.delete")}
                </Button>
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
      {snackbar}
    </Box>
  );
}

/** The kept photo, from its bytes on the device. */
function KeptPhoto({ post }: { post: KeptPost }) {
  const image = useRef<HTMLImageElement>(null);
  // The object URL lives as long as the element shows it.
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([post.imageBytes as BlobPart], { type: "image/jpeg" }));
    if (image.current !== null) image.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [post.imageBytes]);
  return (
    <Box
      component="img"
      ref={image}
      alt=""
      sx={{ width: 64, height: 64, objectFit: "cover", borderRadius: 1, flexShrink: 0 }}
    />
  );
}
