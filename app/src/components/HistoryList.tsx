import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { HISTORY_KINDS, type HistoryEntry } from "../models/postHistory";
import { formatDate, useTexts } from "../platform/language";

/**
 * "Историја": what happened to a post, oldest first, each event with its date and its public
 * note. Kinds this app has no text for are left out. `sx` sets its surface (the viewer's is dark).
 */
export function HistoryList({
  entries,
  sx = {},
}: {
  entries: readonly HistoryEntry[];
  /** Style values over the list's own (its spacing, colours, height). */
  sx?: Readonly<Record<string, string | number>>;
}) {
  const t = useTexts();
  return (
    <Box
      component="ol"
      aria-label={t("viewer.history")}
      data-testid="history"
      sx={{ listStyle: "none", m: 0, p: 0, textAlign: "left", ...sx }}
    >
      {entries
        .filter((entry) => HISTORY_KINDS.has(entry.kind))
        .map((entry, i) => (
          <Box component="li" key={i} sx={{ py: 0.5 }}>
            <Typography component="span" sx={{ fontWeight: 700 }}>
              {t(`history.${entry.kind}`)}
            </Typography>
            <Typography component="span">{` · ${formatDate(entry.at)}`}</Typography>
            {entry.note !== "" && (
              <Typography component="span" sx={{ display: "block", fontStyle: "italic" }}>
                {entry.note}
              </Typography>
            )}
          </Box>
        ))}
    </Box>
  );
}
