import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { getModerationQueue } from "../../../api/getModerationQueue";
import { moderate } from "../../../api/moderate";
import { ErrorView } from "../../../components/ErrorView";
import { Progress } from "../../../components/Progress";
import { useLoad } from "../../../components/useLoad";
import type { QueuedPost } from "../../../models/moderation";
import { useDialogs } from "../../../platform/navigation/dialogs";
import { useTexts } from "../../../platform/language";
import { usePlatform } from "../../../platform/services";
import { useHoldersOnce } from "../../../state/provider";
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
  const [queue, change] = useLoad(() => getModerationQueue(platform));

  const act = async (item: QueuedPost, action: QueueAction) => {
    const [question, confirmLabel] = CONFIRMATIONS[action];
    const reason = await dialogs.open<string>((close) => (
      <ConfirmModeration question={t(question)} confirmLabel={t(confirmLabel)} onClose={close} />
    ));
    if (reason === undefined) return;
    const target = action === "block" ? (item.uid ?? "") : item.post.postId;
    if (!(await moderate(platform, action, target, reason))) {
      notify(t("moderation.failed"));
      return;
    }
    notify(t("moderation.done"));
    if (action === "block") return;
    change((list) => list.filter((other) => other !== item));
    holders.posts.feedVersionVal(holders.posts.feedVersion + 1);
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
