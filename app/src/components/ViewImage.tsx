import Box from "@mui/material/Box";
import { useState } from "react";
import Lightbox from "yet-another-react-lightbox";
import Zoom from "yet-another-react-lightbox/plugins/zoom";
import "yet-another-react-lightbox/styles.css";
import { useNavigation } from "../platform/navigation/Navigator";

/**
 * One photo full screen on black: pinch or double-tap to zoom, drag to pan; a vertical swipe
 * (up or down) closes it. Horizontal swipes do nothing. The photo comes from the same cache as
 * the card's.
 */
export function ViewImage({ url }: { url: string }) {
  const navigation = useNavigation();
  const [root, setRoot] = useState<HTMLElement | null>(null);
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
          slides={[{ src: url }]}
          plugins={[Zoom]}
          portal={{ root }}
          carousel={{ finite: true }}
          controller={{ closeOnPullDown: true, closeOnPullUp: true, closeOnBackdropClick: false }}
          zoom={{ maxZoomPixelRatio: 8, scrollToZoom: true }}
          animation={{ fade: 0 }}
          render={{ buttonPrev: () => null, buttonNext: () => null, buttonClose: () => null }}
          noScroll={{ disabled: true }}
        />
      )}
    </Box>
  );
}
