import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { GREEN } from "../../components/theme";
import type { Impact } from "../../models/impact";

/** The reports' colour beside the cleanings' green: dark enough to read in light of day. */
const REPORTS_COLOUR = "#6D4C41";
const HEIGHT = 260;
const FONT = "16px Roboto, sans-serif";
const HALF_WEEK_S = 3.5 * 86_400;

/**
 * Reports and cleanings per week as bars side by side (uPlot on a canvas). The canvas is hidden
 * from screen readers: the page's table says the same.
 */
export function WeeklyChart({
  weeks,
  labels,
}: {
  weeks: Impact["weeks"];
  labels: { reports: string; cleanings: string };
}) {
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    const data: uPlot.AlignedData = [
      weeks.map((week) => week.start / 1000),
      weeks.map((week) => week.reports),
      weeks.map((week) => week.cleanings),
    ];
    const bars = (align: -1 | 1) => uPlot.paths.bars?.({ size: [0.4, 24], align });
    const axis = { font: FONT, stroke: "#212121", grid: { stroke: "#E0E0E0" }, ticks: { show: false } };
    const chart = new uPlot(
      {
        width: Math.max(element.clientWidth, 280),
        height: HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          // Half a week's room at each end: the first and the last week's bars stand inside.
          x: { time: true, range: (_u, min, max) => [min - HALF_WEEK_S, max + HALF_WEEK_S] },
          y: { range: (_u, _min, max) => [0, Math.max(max, 1)] },
        },
        axes: [
          { ...axis, values: "{D}.{M}" },
          { ...axis, size: 48, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 5000] },
        ],
        series: [
          {},
          {
            label: labels.reports,
            fill: REPORTS_COLOUR,
            stroke: REPORTS_COLOUR,
            paths: bars(-1),
            points: { show: false },
          },
          { label: labels.cleanings, fill: GREEN, stroke: GREEN, paths: bars(1), points: { show: false } },
        ],
      },
      data,
      element,
    );
    return () => chart.destroy();
  }, [weeks, labels]);

  return (
    <Box aria-hidden>
      <Box ref={holder} data-testid="weekly-chart" sx={{ width: "100%" }} />
      <Box sx={{ display: "flex", gap: 3, justifyContent: "center", fontSize: 16, mt: 1 }}>
        {[
          [labels.reports, REPORTS_COLOUR],
          [labels.cleanings, GREEN],
        ].map(([label, colour]) => (
          <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Box sx={{ width: 16, height: 16, bgcolor: colour }} />
            {label}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
