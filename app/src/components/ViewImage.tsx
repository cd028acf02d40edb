import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState } from "react";
import Lightbox from "yet-another-react-lightbox";
import Zoom from "yet-another-react-lightbox/plugins/zoom";
import "yet-another-react-lightbox/styles.css";
import { HistoryList } from "./HistoryList";
import { confirmationPhotos, HISTORY_KINDS, type HistoryEntry } from "../models/postHistory";
import { useTexts } from "../platform/language";
import { useNavigation } from "../platform/navigation/Navigator";

/** A photo to view, with the label shown over it when there are several. */
export interface ViewedPhoto {
  readonly src: string;
  readonly label?: string;
}

/** A post's history for the viewer: how to load it, and a photo's address from its name. */
export interface ViewedHistory {
  readonly load: () => Promise<readonly HistoryEntry[]>;
  readonly photoUrl: (image: string) => string;
}

/** The lightbox's own texts (its keys), read out by screen readers, in the app's language. */
function labels(t: (id: string, values?: Record<string, unknown>) => string): Record<string, string> {
  return {
    Lightbox: t("viewer.lightbox"),
    "Photo gallery": t("viewer.gallery"),
    Carousel: t("viewer.carousel"),
    Slide: t("viewer.slide"),
    // The lightbox fills in {index} and {total} itself.
    "{index} of {total}": t("viewer.position", { index: "{index}", total: "{total}" }),
    Previous: t("viewer.previous"),
    Next: t("viewer.next"),
    "Zoom in": t("viewer.zoomIn"),
    "Zoom out": t("viewer.zoomOut"),
    Close: t("viewer.close"),
  };
}

/**
 * Photos full screen on black: pinch or double-tap to zoom, drag to pan; a vertical swipe
 * (up or down) closes them. With one photo horizontal swipes do nothing; with several (a
 * cleaned post's "Пред" and "После") they go from one to the next, and the label says which is
 * shown. "Затвори" in the toolbar closes them too (an installed iOS app has no Back). The
 * photos come from the same cache as the card's. With a `history`, the confirmations' photos
 * follow the first one (newest first), and "Историја" lists what happened to the post.
 */
export function ViewImage({ photos, history }: { photos: readonly ViewedPhoto[]; history?: ViewedHistory }) {
  const t = useTexts();
  const navigation = useNavigation();
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [index, setIndex] = useState(0);
  const [entries, setEntries] = useState<readonly HistoryEntry[]>([]);
  const [historyShown, setHistoryShown] = useState(false);
  useEffect(() => {
    let live = true;
    history?.load().then(
      (loaded) => live && setEntries(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [history]);
  const shown = useMemo(() => {
    const confirmations = history === undefined ? [] : confirmationPhotos(entries);
    if (confirmations.length === 0) return photos;
    const [first, ...rest] = photos;
    return [
      ...(first === undefined ? [] : [first]),
      ...confirmations.map((image) => ({ src: history!.photoUrl(image), label: t("viewer.confirmation") })),
      ...rest,
    ];
  }, [photos, entries, history, t]);
  const several = shown.length > 1;
  const label = shown[index]?.label;
  // The lightbox goes back to the first slide whenever it is given another slides array.
  const slides = useMemo(() => shown.map(({ src }) => ({ src })), [shown]);
  const known = entries.filter((entry) => HISTORY_KINDS.has(entry.kind));
  return (
    <Box
      component="main"
      ref={setRoot}
      data-testid="viewer"
      sx={{ position: "absolute", inset: 0, bgcolor: "#000" }}
    >
      {root !== null && (
        <Lightbox
          open
          close={() => navigation.pop()}
          slides={slides}
          on={{ view: ({ index: shown }) => setIndex(shown) }}
          labels={labels(t)}
          plugins={[Zoom]}
          portal={{ root }}
          carousel={{ finite: true }}
          controller={{ closeOnPullDown: true, closeOnPullUp: true, closeOnBackdropClick: false }}
          zoom={{ maxZoomPixelRatio: 8, scrollToZoom: true }}
          animation={{ fade: 0 }}
          render={{
            ...(several ? {} : { buttonPrev: () => null, buttonNext: () => null }),
            // Inside the lightbox, which is a modal dialog: outside it the label would be hidden.
            controls: () => (
              <>
                {several && label !== undefined && <PhotoLabel label={label} />}
                {known.length > 0 && (
                  <HistoryPanel
                    entries={known}
                    open={historyShown}
                    toggle={() => setHistoryShown((o) => !o)}
                  />
                )}
              </>
            ),
          }}
          noScroll={{ disabled: true }}
        />
      )}
    </Box>
  );
}

/** "Историја": a button at the bottom that shows the post's events, oldest first, with their dates. */
function HistoryPanel({
  entries,
  open,
  toggle,
}: {
  entries: readonly HistoryEntry[];
  open: boolean;
  toggle: () => void;
}) {
  const t = useTexts();
  return (
    <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0, p: 1.5, textAlign: "center" }}>
      {open && (
        <HistoryList
          entries={entries}
          sx={{
            mb: 1,
            p: 1.5,
            borderRadius: 2,
            bgcolor: "rgba(0, 0, 0, 0.75)",
            color: "#fff",
            maxHeight: "40vh",
            overflowY: "auto",
          }}
        />
      )}
      <Button
        variant="contained"
        size="small"
        aria-expanded={open}
        onClick={toggle}
        sx={{ textTransform: "none" }}
      >
        {t("viewer.history")}
      </Button>
    </Box>
  );
}

function PhotoLabel({ label }: { label: string }) {
  return (
    <Typography
      component="h2"
      aria-live="polite"
      sx={{
        position: "absolute",
        top: 16,
        left: 0,
        right: 0,
        textAlign: "center",
        color: "#fff",
        fontSize: 22,
        fontWeight: 700,
        textShadow: "0 1px 3px #000",
        pointerEvents: "none",
      }}
    >
      {label}
    </Typography>
  );
}
