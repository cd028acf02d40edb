/*
 * Shows the post filter as a button group over the map. The selected button follows
 * `usePostFilter`, the same value MapScreen filters by, and a press goes to `posts.filterVal`; no
 * copy of the choice is kept here.
 */
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import type { PostFilter } from "../../state/posts";
import { useTexts } from "../../platform/language";
import { useHoldersOnce, usePostFilter } from "../../state/provider";

/**
 * `label` is a text key that `t` looks up at render, not the text itself.
 */
const CHOICES: readonly { value: PostFilter; label: string }[] = [
  { value: "all", label: "filter.all" },
  { value: "open", label: "filter.open" },
  { value: "cleaned", label: "filter.cleaned" },
];

/** Over the map: which posts the pins and the cards show. */
export function PostFilterBar() {
  const t = useTexts();
  const filter = usePostFilter();
  const { posts } = useHoldersOnce();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={filter}
      aria-label={t("filter.label")}
      onChange={(_event, value: PostFilter | null) => {
        // An exclusive group reports null when its selected button is pressed again; dropping that
        // keeps one filter chosen.
        if (value !== null && value !== filter) posts.filterVal(value);
      }}
      sx={{
        position: "absolute",
        top: 8,
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 2,
        bgcolor: "background.paper",
        boxShadow: 2,
      }}
    >
      {CHOICES.map(({ value, label }) => (
        <ToggleButton key={value} value={value} sx={{ textTransform: "none", px: 1.5 }}>
          {t(label)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
