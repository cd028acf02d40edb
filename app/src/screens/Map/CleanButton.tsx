import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useState } from "react";
import type { Post } from "../../models/post";
import { usePlatform } from "../../platform/services";
import { useHoldersOnce } from "../../state/provider";
import { sendClean, type CleanResult } from "../../state/sendClean";
import { useNotice } from "../../components/notice";

const NOTICE_MS = 4000;
const SIGN_IN_FIRST = "Најавете се за да означите исчистено место.";
const THANK_YOU = "Благодариме! Местото е означено како исчистено.";
const LOCATION_OFF = "Вклучете ја локацијата за да го означите местото како исчистено.";
const NO_POSITION = "Вашата локација не е достапна. Обидете се повторно.";
const ALREADY_CLEANED = "Ова место веќе е означено како исчистено.";
const NOT_SENT = "Местото не е означено. Проверете ја врската и обидете се повторно.";

/** The snack bar's text for how "Исчистив" ended; nothing when the user cancelled. */
function cleanText(result: CleanResult): string | undefined {
  switch (result.kind) {
    case "cleaned":
      return THANK_YOU;
    case "signed-out":
      return SIGN_IN_FIRST;
    case "cancelled":
      return undefined;
    case "location-off":
      return LOCATION_OFF;
    case "no-position":
      return NO_POSITION;
    case "refused":
      if (result.status === 409) return ALREADY_CLEANED;
      // The app's text for the refusal: too far, an unreliable fix, the report's photo again.
      if (result.status === 422) return result.reason;
      return NOT_SENT;
    case "failed":
      return NOT_SENT;
  }
}

/**
 * "Исчистив" on an open post's card (`sendClean`); the outcome in the snack bar. Busy from the
 * position fix until the answer.
 */
export function CleanButton({ post }: { post: Post }) {
  const platform = usePlatform();
  const { posts } = useHoldersOnce();
  const notice = useNotice();
  const [busy, setBusy] = useState(false);

  const clean = async () => {
    try {
      const text = cleanText(await sendClean(platform, posts, post, () => setBusy(true)));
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
      startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label="Се означува" /> : undefined}
      sx={{ textTransform: "none" }}
    >
      Исчистив
    </Button>
  );
}
