import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import Lightbox from "yet-another-react-lightbox";
import Zoom from "yet-another-react-lightbox/plugins/zoom";
import "yet-another-react-lightbox/styles.css";
import { useTexts } from "../platform/language";
import { useNavigation } from "../platform/navigation/Navigator";

/** A photo to view, with the label shown over it when there are several. */
export interface ViewedPhoto {
  readonly src: string;
  readonly label?: string;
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
 * photos come from the same cache as the card's.
 */
export function ViewImage({ photos }: { photos: readonly ViewedPhoto[] }) {
  const t = useTexts();
  const navigation = useNavigation();
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [index, setIndex] = useState(0);
  const several = photos.length > 1;
  const label = photos[index]?.label;
  // The lightbox goes back to the first slide whenever it is given another slides array.
  const slides = useMemo(() => photos.map(({ src }) => ({ src })), [photos]);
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
            controls: () => (several && label !== undefined ? <PhotoLabel label={label} /> : null),
          }}
          noScroll={{ disabled: true }}
        />
      )}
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
