import Snackbar from "@mui/material/Snackbar";
import { useCallback, useState, type ReactNode } from "react";
import { FitText } from "./FitText";

interface Shown {
  readonly message: string;
  readonly durationMs: number;
  readonly id: number;
}

/**
 * Where a snack bar sits: at the bottom, above the bottom navigation (the screens' own), or over
 * the map, under its filter, where it hides no card of the carousel below the map.
 */
export type SnackbarPlace = "bottom" | "overMap";

const PLACES = {
  bottom: { anchorOrigin: { vertical: "bottom", horizontal: "center" }, sx: { bottom: { xs: 90 } } },
  overMap: { anchorOrigin: { vertical: "top", horizontal: "center" }, sx: { top: { xs: 116, sm: 124 } } },
} as const;

/** A screen's snack bar: the element to place in the screen and the function that shows a message. */
export function useSnackbar(
  place: SnackbarPlace = "bottom",
): [ReactNode, (message: string, durationMs: number) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((message: string, durationMs: number) => {
    setShown((previous) => ({ message, durationMs, id: (previous?.id ?? 0) + 1 }));
  }, []);
  const element = (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      autoHideDuration={shown?.durationMs ?? null}
      onClose={(_event, reason) => reason !== "clickaway" && setShown(null)}
      // Up to two lines, made smaller while they do not fit: the message may not grow past the
      // bar, which keeps to the window's width.
      message={
        shown === null ? (
          ""
        ) : (
          <FitText size={14} maxLines={2}>
            {shown.message}
          </FitText>
        )
      }
      slotProps={{
        content: { sx: { flexWrap: "nowrap", "& .MuiSnackbarContent-message": { minWidth: 0 } } },
      }}
      anchorOrigin={PLACES[place].anchorOrigin}
      sx={PLACES[place].sx}
    />
  );
  return [element, show];
}
