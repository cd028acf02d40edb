import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";

import type { ModerationAction } from "../../../api/moderate";
import { FLAG_REASON_TEXTS } from "../../../components/flagReasons";
import type { FlagReason, QueueMark, QueuedPost } from "../../../models/moderation";
import { useTexts } from "../../../platform/language";
import { usePhotoSource } from "./usePhotoSource";

/** What a moderator does from the queue (unblocking is not a queue's action). */
export type QueueAction = Exclude<ModerationAction, "unblock">;

/** A reason's text; a reason the app does not know is shown as the server named it. */
const reasonText = (t: (id: string) => string, reason: string): string =>
  Object.hasOwn(FLAG_REASON_TEXTS, reason) ? t(FLAG_REASON_TEXTS[reason as FlagReason]) : reason;

/** A mark's words; a kind the app does not know is shown as the server named it. */
const MARK_TEXTS: Readonly<Record<string, string>> = {
  not_ours: "history.not_ours",
  same_after_photo: "moderation.mark.sameAfterPhoto",
};

/** A mark apart from flags: its chip, and the other post it names (a link to its page), if any. */
function MarkLine({ mark }: { mark: QueueMark }) {
  const t = useTexts();
  return (
    <Box sx={{ mt: 0.5, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.25 }}>
      <Chip
        size="small"
        color="info"
        label={Object.hasOwn(MARK_TEXTS, mark.kind) ? t(MARK_TEXTS[mark.kind]!) : mark.kind}
        sx={{ maxWidth: "100%" }}
      />
      {mark.postId !== null && (
        <Link
          href={`/p/${encodeURIComponent(mark.postId)}`}
          target="_blank"
          rel="noopener"
          variant="body2"
          sx={{ overflowWrap: "anywhere" }}
        >
          {t("moderation.mark.otherPost", { title: mark.title ?? mark.postId })}
        </Link>
      )}
    </Box>
  );
}

/** One post in the queue: its photo, title, poster, flags by reason, and the actions (a cleaned one's "Отвори повторно" too). */
export function QueueItem({ item, onAction }: { item: QueuedPost; onAction: (action: QueueAction) => void }) {
  const t = useTexts();
  const { post } = item;
  const src = usePhotoSource(post.image, item.hidden);
  return (
    <Card component="li" sx={{ m: 1.5, p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <img
          src={src}
          alt=""
          width={96}
          height={96}
          style={{ objectFit: "cover", borderRadius: 8, flex: "none" }}
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 500, overflowWrap: "anywhere" }}>
            {post.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {post.user === "" ? t("moderation.anonymous") : post.user}
          </Typography>
          <Typography variant="body2">{t("moderation.flags", { count: item.flags })}</Typography>
          {item.hidden && (
            <Chip size="small" color="warning" label={t("moderation.hiddenChip")} sx={{ mt: 0.5 }} />
          )}
          {item.marks.map((mark, index) => (
            <MarkLine key={`${mark.kind}:${mark.postId ?? index}`} mark={mark} />
          ))}
        </Box>
      </Box>
      <Box component="ul" sx={{ m: 0, pl: 2.5 }} aria-label={t("moderation.reasons")}>
        {[...item.reasons].map(([reason, count]) => (
          <Typography component="li" variant="body2" key={reason}>
            {reasonText(t, reason)}: {count}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button size="small" onClick={() => onAction("restore")}>
          {t("moderation.restore")}
        </Button>
        <Button size="small" color="error" onClick={() => onAction("remove")}>
          {t("moderation.remove")}
        </Button>
        {post.cleanup !== null && (
          <Button size="small" onClick={() => onAction("reopen")}>
            {t("moderation.reopen")}
          </Button>
        )}
        {item.uid !== null && (
          <Button size="small" color="error" variant="outlined" onClick={() => onAction("block")}>
            {t("moderation.block")}
          </Button>
        )}
      </Box>
    </Card>
  );
}
