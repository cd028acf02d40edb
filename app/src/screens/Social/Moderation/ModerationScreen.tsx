import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useState } from "react";
import { TitleBar } from "../../../components/TitleBar";
import { useSnackbar } from "../../../components/useSnackbar";
import { ModerationLog } from "./ModerationLog";
import { ModerationQueue } from "./ModerationQueue";
import { useTexts } from "../../../platform/language";

const SNACK_MS = 4000;

/** A moderator's screen: the queue of flagged and hidden posts, and the audit log. */
export function ModerationScreen() {
  const t = useTexts();
  const [tab, setTab] = useState<"queue" | "log">("queue");
  const [snackbar, showSnackbar] = useSnackbar();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <TitleBar title={t("moderation.title")} back />
      {/* The labels as written, in sentence case (the theme's tabs would upper-case them). */}
      <Tabs
        value={tab}
        onChange={(_event, value: "queue" | "log") => setTab(value)}
        variant="fullWidth"
        sx={{ "& .MuiTab-root": { textTransform: "none" } }}
      >
        <Tab value="queue" label={t("moderation.tab.queue")} />
        <Tab value="log" label={t("moderation.tab.log")} />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {/* Each showing of a tab loads it afresh: the log then lists the actions just taken. */}
        {tab === "queue" ? (
          <ModerationQueue notify={(message) => showSnackbar(message, SNACK_MS)} />
        ) : (
          <ModerationLog />
        )}
      </Box>
      {snackbar}
    </Box>
  );
}
