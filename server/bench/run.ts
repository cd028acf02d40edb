// The server's benchmarks; prints its rows as JSON for scripts/bench.mjs.
import { benchAreas } from "./areas.js";
import { benchExports } from "./export.js";
import { benchFeed } from "./feed.js";
import { benchUpload } from "./upload.js";
import { benchHealthDuringUploads } from "./uploadStall.js";
import { benchFeedOnWire, benchHealthDuringRebuild } from "./wire.js";

/**
 * Shortens the whole suite, with fewer posts, seconds, rounds and uploads; the rows keep their
 * form.
 */
const quick = process.argv.includes("--quick");
/**
 * The benches are awaited one after another. Run together they would compete for the same machine
 * and distort each other's figures.
 */
const rows = await benchFeed(quick ? [1000] : [1000, 10_000, 100_000], quick ? 1 : 5);
const wire = await benchFeedOnWire(quick ? [1000] : [10_000, 100_000], quick ? 1 : 3, quick ? 1 : 3);
rows.push(...wire.rows);
rows.push(...(await benchHealthDuringRebuild(quick ? 10_000 : 100_000, quick ? 2 : 10)));
rows.push(...(await benchUpload(quick ? 1 : 3, quick ? 1 : 4)));
rows.push(...(await benchHealthDuringUploads(quick ? 8 : 60)));
rows.push(...(await benchAreas(quick ? 10_000 : 100_000, quick ? 10_000 : 100_000)));
const exports = await benchExports(quick ? [10_000] : [10_000, 100_000], quick ? 1 : 3);
rows.push(...exports.rows);
// Printed once, after the last bench, so a failure in any of them leaves no partial result. The
// notes name the baseline of rows that are not measured against the static file.
console.log(
  JSON.stringify({
    rows,
    baseline: "the same bytes served as a static file by the same server",
    notes: [
      ...wire.notes,
      "baseline: /api/health at rest (ratio: p99 ÷ the 50 ms goal)",
      "baseline: sharp alone, as many at once, on the same photo (stored ÷ sent: the sent photo)",
      "baseline: the municipal areas' goals (ratio: measured ÷ goal)",
      ...exports.notes,
    ],
  }),
);
