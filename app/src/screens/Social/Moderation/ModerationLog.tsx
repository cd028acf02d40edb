import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { getModerationLog } from "../../../api/getModerationLog";
import { ErrorView } from "../../../components/ErrorView";
import { Progress } from "../../../components/Progress";
import { useLoad } from "../../../components/useLoad";
import { usePlatform } from "../../../platform/services";

const ACTION_TEXTS: Readonly<Record<string, string>> = {
  restore: "Вратена објава",
  remove: "Отстранета објава",
  reopen: "Повторно отворена објава",
  block: "Блокиран корисник",
  unblock: "Одблокиран корисник",
};

/** A name worth showing, or null for none ("" is a user who never gave one). */
const named = (name: string | null): string | null => (name === null || name.trim() === "" ? null : name);

/** The audit log, newest first: what was done to which post or user, by whom, when and why. */
export function ModerationLog() {
  const platform = usePlatform();
  const [log] = useLoad(() => getModerationLog(platform));
  if (log.state === "loading") return <Progress />;
  if (log.state === "failed") return <ErrorView />;
  if (log.value.length === 0) {
    return <Typography sx={{ p: 3, textAlign: "center" }}>Сѐ уште нема дејства во дневникот.</Typography>;
  }
  return (
    <Box component="ol" sx={{ m: 0, p: 0, listStyle: "none" }} data-testid="moderation-log">
      {log.value.map((entry, index) => (
        <Box component="li" key={index} sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
          <Typography variant="subtitle2">
            {ACTION_TEXTS[entry.action] ?? entry.action}:{" "}
            {entry.title ?? named(entry.username) ?? entry.target}
          </Typography>
          {entry.title !== null && named(entry.username) !== null && (
            <Typography variant="body2">{`Корисник: ${entry.username}`}</Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            {new Date(entry.date).toLocaleString("mk-MK")} · {entry.moderator}
          </Typography>
          {entry.reason !== "" && <Typography variant="body2">{entry.reason}</Typography>}
        </Box>
      ))}
    </Box>
  );
}
