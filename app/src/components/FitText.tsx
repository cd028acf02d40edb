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
 * Text drawn at `size` and made smaller in steps of 1 px, down to `minSize`, while it does not
 * fit its box (or its line count). Measures again when the box changes size.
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
    const fit = () => {
      let current = size;
      element.style.fontSize = `${current}px`;
      while (current > minSize && overflows(element)) {
        current--;
        element.style.fontSize = `${current}px`;
      }
      setFontSize(current);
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
