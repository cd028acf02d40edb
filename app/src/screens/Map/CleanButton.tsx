import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useState } from "react";
import { cleanPost } from "../../api/cleanPost";
import type { Post } from "../../models/post";
import { restoredUser } from "../../platform/identity/restoredUser";
import { LocationServiceOff } from "../../platform/location";
import { useTexts } from "../../platform/language";
import { usePlatform } from "../../platform/services";
import { useHoldersOnce } from "../../state/provider";
import { randomId } from "../../state/randomId";
import { useNotice } from "../../components/notice";

const NOTICE_MS = 4000;

/**
 * "Исчистив" on an open post's card: the device's position first (a place that cannot be
 * placed is said before a photo is taken), then the after photo from the picker, then the
 * request; the outcome in the snack bar. Signed out, it asks to sign in first. Once the post
 * is cleaned (by this user or, meanwhile, another) the feed is loaded again on the same card.
 */
export function CleanButton({ post }: { post: Post }) {
  const t = useTexts();
  const platform = usePlatform();
  const { posts } = useHoldersOnce();
  const notice = useNotice();
  const [busy, setBusy] = useState(false);

  const reload = () => {
    posts.jumpToVal(posts.currentPost);
    posts.cleanedVal();
  };

  const clean = async () => {
    if ((await restoredUser(platform.identity.auth)) === null) {
      notice(t("clean.signIn"), NOTICE_MS);
      return;
    }
    setBusy(true);
    try {
      let fix;
      try {
        fix = await platform.location.currentFix();
      } catch (error) {
        notice(t(error instanceof LocationServiceOff ? "clean.locationOff" : "clean.noPosition"), NOTICE_MS);
        return;
      }
      const photo = await platform.imagePicker.pick({
        source: "camera",
        quality: 20,
        maxWidth: 800,
        maxHeight: 800,
      });
      if (photo === null) return;
      const outcome = await cleanPost(platform, post.postId, photo, fix, randomId());
      if (outcome.kind === "cleaned") {
        notice(t("clean.thanks"), NOTICE_MS);
        reload();
      } else if (outcome.kind === "refused" && outcome.status === 409) {
        notice(t("clean.already"), NOTICE_MS);
        reload();
      } else if (outcome.kind === "refused" && outcome.status === 422) {
        // The app's text for the refusal: too far, an unreliable fix, the report's photo again.
        notice(outcome.reason, NOTICE_MS);
      } else {
        notice(t("clean.notSent"), NOTICE_MS);
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Button
      variant="contained"
      size="small"
      disabled={busy}
      onClick={() => void clean()}
      startIcon={
        busy ? <CircularProgress size={16} color="inherit" aria-label={t("clean.marking")} /> : undefined
      }
      sx={{ textTransform: "none" }}
    >
      {t("clean.button")}
    </Button>
  );
}
