import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Component, type ReactNode } from "react";
import { useTexts } from "../platform/language";
import { ErrorView } from "./ErrorView";

/** The load-error view, with a button that loads the app again. */
function ChunkError() {
  const t = useTexts();
  return (
    <ErrorView text={t("chunk.error")}>
      <Button size="large" sx={{ mt: 2 }} onClick={() => window.location.reload()}>
        {t("common.retry")}
      </Button>
    </ErrorView>
  );
}

/**
 * Keeps a failure to load or draw a part of the app (typically a chunk that cannot be fetched,
 * as in an old tab after a new version went out) inside that part: it shows the error view
 * with a button that loads the app again, instead of blanking the whole app.
 */
export class ChunkBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`part of the app failed to load: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      // In the flow, filling the part's place: a screen, the map's area or a tab's pane.
      <Box
        sx={{
          flex: 1,
          width: "100%",
          height: "100%",
          minHeight: 0,
          display: "flex",
          bgcolor: "background.default",
        }}
      >
        <ChunkError />
      </Box>
    );
  }
}
