import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { getModerationLog } from "../../../api/getModerationLog";
import { ErrorView } from "../../../components/ErrorView";
import { Progress } from "../../../components/Progress";
import { useLoad } from "../../../components/useLoad";
import { formatDateTime, useTexts } from "../../../platform/language";
import { usePlatform } from "../../../platform/services";

/** The actions the log names in words (catalog id "moderation.log.<action>"). */
const ACTIONS: ReadonlySet<string> = new Set(["restore", "remove", "reopen", "block", "unblock"]);

/** A name worth showing, or null for none ("" is a user who never gave one). */
const named = (name: string | null): string | null => (name === null || name.trim() === "" ? null : name);

/** The audit log, newest first: what was done to which post or user, by whom, when and why. */
export function ModerationLog() {
  const t = useTexts();
  const platform = usePlatform();
  const [log] = useLoad(() => getModerationLog(platform));
  if (log.state === "loading") return <Progress />;
  if (log.state === "failed") return <ErrorView />;
  if (log.value.length === 0) {
    return <Typography sx={{ p: 3, textAlign: "center" }}>{t("moderation.log.empty")}</Typography>;
  }
  return (
    <Box component="ol" sx={{ m: 0, p: 0, listStyle: "none" }} data-testid="moderation-log">
      {log.value.map((entry, index) => (
        <Box component="li" key={index} sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
          <Typography variant="subtitle2">
            {ACTIONS.has(entry.action) ? t(`moderation.log.${entry.action}`) : entry.action}:{" "}
            {entry.title ?? named(entry.username) ?? entry.target}
          </Typography>
          {entry.title !== null && named(entry.username) !== null && (
            <Typography variant="body2">{t("moderation.log.user", { name: entry.username })}</Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            {formatDateTime(entry.date)} · {entry.moderator}
          </Typography>
          {entry.reason !== "" && <Typography variant="body2">{entry.reason}</Typography>}
        </Box>
      ))}
    </Box>
  );
}
