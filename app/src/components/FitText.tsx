import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState, type CSSProperties, type ElementType } from "react";

export interface FitTextProps {
  readonly children: string;
  /** The size to draw at when there is room, in px. */
  readonly size: number;
  /** The least size, in px (12 unless given). */
  readonly minSize?: number;
  /** Lines at most; the text is cut after the last one. */
  readonly maxLines?: number;
  readonly component?: ElementType;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * Text drawn at `size`, or at the largest whole px size down to `minSize` at which it fits its
 * box (and its line count). Measures again when the box changes size.
 */
export function FitText({
  children,
  size,
  minSize = 12,
  maxLines = 1,
  component = "div",
  style,
  className,
}: FitTextProps) {
  const ref = useRef<HTMLElement>(null);
  const [fontSize, setFontSize] = useState(size);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const fits = (px: number) => {
      element.style.fontSize = `${px}px`;
      return !overflows(element);
    };
    // The largest whole size that fits, found by halving (each try is a forced layout); the
    // least size when none does.
    const fit = () => {
      let best = size;
      if (size > minSize && !fits(size)) {
        let low = minSize;
        let high = size - 1;
        while (low < high) {
          const middle = Math.ceil((low + high) / 2);
          if (fits(middle)) low = middle;
          else high = middle - 1;
        }
        best = low;
        element.style.fontSize = `${best}px`;
      }
      setFontSize(best);
    };
    fit();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(fit);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [children, size, minSize, maxLines]);

  const oneLine = maxLines === 1;
  return (
    <Box
      component={component}
      ref={ref}
      className={className}
      style={{
        fontSize,
        overflow: "hidden",
        overflowWrap: "anywhere",
        ...(oneLine
          ? { whiteSpace: "nowrap", textOverflow: "ellipsis" }
          : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: maxLines }),
        ...style,
      }}
    >
      {children}
    </Box>
  );
}

function overflows(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
}
