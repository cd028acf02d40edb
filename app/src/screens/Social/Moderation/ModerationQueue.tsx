/*
 * Loads the queue and carries out the action a moderator picks on one of its posts. The picked
 * action selects the words of the confirmation dialog and the target, which go to the sending
 * function together with a callback that opens the dialog. The outcome is reported through the
 * parent's notify, and a successful action on a post also changes the loaded list.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { getModerationQueue } from "../../../api/getModerationQueue";
import { ErrorView } from "../../../components/ErrorView";
import { Progress } from "../../../components/Progress";
import { useLoad } from "../../../components/useLoad";
import type { QueuedPost } from "../../../models/moderation";
import { useDialogs } from "../../../platform/navigation/dialogs";
import { useTexts } from "../../../platform/language";
import { usePlatform } from "../../../platform/services";
import { useHoldersOnce } from "../../../state/provider";
import { sendModeration } from "../../../state/sendModeration";
import { ConfirmModeration } from "./ConfirmModeration";
import { QueueItem, type QueueAction } from "./QueueItem";

/** Each action's question and confirming button (catalog ids). */
const CONFIRMATIONS: Readonly<Record<QueueAction, [string, string]>> = {
  restore: ["moderation.restoreQuestion", "moderation.restore"],
  remove: ["moderation.removeQuestion", "moderation.remove"],
  reopen: ["moderation.reopenQuestion", "moderation.reopen"],
  block: ["moderation.blockQuestion", "moderation.block"],
};

/** The flagged and hidden posts; each action asks first, then the queue and the feed follow it. */
export function ModerationQueue({ notify }: { notify: (message: string) => void }) {
  const t = useTexts();
  const platform = usePlatform();
  const dialogs = useDialogs();
  const holders = useHoldersOnce();
  // Asked again after each action on a post: the marks of others may name it (a re-used photo).
  const [reloads, setReloads] = useState(0);
  const [queue, change] = useLoad(() => getModerationQueue(platform), 0, reloads);

  const act = async (item: QueuedPost, action: QueueAction) => {
    const [question, confirmLabel] = CONFIRMATIONS[action];
    // Passed on as a function, not called here; its promise carries the dialog's reason, or
    // nothing when the moderator cancels.
    const confirm = () =>
      dialogs.open<string>((close) => (
        <ConfirmModeration question={t(question)} confirmLabel={t(confirmLabel)} onClose={close} />
      ));
    // Blocking is aimed at the poster, the other actions at the post. QueueItem offers blocking
    // only where the uid is not null.
    const target = action === "block" ? (item.uid ?? "") : item.post.postId;
    const result = await sendModeration(platform, holders.posts, action, target, confirm);
    // Cancelling is the moderator's own choice, so it passes without a message; any other result
    // but success is reported as failed.
    if (result.kind === "cancelled") return;
    if (result.kind !== "moderated") {
      notify(t("moderation.failed"));
      return;
    }
    notify(t("moderation.done"));
    // Blocking concerns the user, not the post, so the post stays in the queue for its own
    // decision.
    if (action !== "block") {
      // Drops the row at once, matching the very object that was acted on, before the raised
      // counter asks for the queue again.
      change((list) => list.filter((other) => other !== item));
      setReloads((n) => n + 1);
    }
  };

  if (queue.state === "loading") return <Progress />;
  if (queue.state === "failed") return <ErrorView />;
  if (queue.value.length === 0) {
    return <Typography sx={{ p: 3, textAlign: "center" }}>{t("moderation.emptyQueue")}</Typography>;
  }
  return (
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none" }} data-testid="moderation-queue">
      {queue.value.map((item) => (
        <QueueItem key={item.post.postId} item={item} onAction={(action) => void act(item, action)} />
      ))}
    </Box>
  );
}
