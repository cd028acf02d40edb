import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useState } from "react";
import type { Post } from "../../models/post";
import { useTexts } from "../../platform/language";
import { usePlatform } from "../../platform/services";
import { useHoldersOnce } from "../../state/provider";
import { sendClean, type CleanResult } from "../../state/sendClean";
import { useNotice } from "../../components/notice";

const NOTICE_MS = 4000;

/** The snack bar's text for how "Исчистив" ended; nothing when the user cancelled. */
function cleanText(t: ReturnType<typeof useTexts>, result: CleanResult): string | undefined {
  switch (result.kind) {
    case "cleaned":
      return t("clean.thanks");
    case "signed-out":
      return t("clean.signIn");
    case "cancelled":
      return undefined;
    case "location-off":
      return t("clean.locationOff");
    case "no-position":
      return t("clean.noPosition");
    case "refused":
      if (result.status === 409) return t("clean.already");
      // The app's text for the refusal: too far, an unreliable fix, the report's photo again.
      if (result.status === 422) return result.reason;
      return t("clean.notSent");
    case "failed":
      return t("clean.notSent");
  }
}

/**
 * "Исчистив" on an open post's card (`sendClean`); the outcome in the snack bar. Busy from the
 * position fix until the answer.
 */
export function CleanButton({ post }: { post: Post }) {
  const t = useTexts();
  const platform = usePlatform();
  const { posts } = useHoldersOnce();
  const notice = useNotice();
  const [busy, setBusy] = useState(false);

  const clean = async () => {
    try {
      const text = cleanText(t, await sendClean(platform, posts, post, () => setBusy(true)));
      if (text !== undefined) notice(text, NOTICE_MS);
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
