// `npm run bench`: ratios measured side by side in one run, printed as a Markdown table.
import os from "node:os";
import { benchFeed } from "./feed.js";

const quick = process.argv.includes("--quick");
const sizes = quick ? [1000] : [1000, 10_000, 100_000];
const rows = [["measurement", "Cleanova (req/s)", "baseline (req/s)", "ratio"]];
rows.push(...(await benchFeed(sizes, quick ? 1 : 5)));

const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(" | ")} |`;
console.log(
  `\n${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
);
console.log("Baseline: the same bytes served as a static file by the same server.\n");
console.log(line(rows[0]!));
console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const r of rows.slice(1)) console.log(line(r));
