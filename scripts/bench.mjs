// `npm run bench [-- --quick]`: every benchmark, measured side by side in one run, as one
// Markdown table of ratios (paste it into the README's Performance section). With
// TEST_DATABASE_URL set, the mixed load at 1× for 60 s through two instances on PostgreSQL too.
import { spawnSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { ensureBuilt, ensureInstalled } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
ensureBuilt();
const tsx = path.join(root, "node_modules", ".bin", "tsx");
const args = process.argv.slice(2);

function bench(file, extra = []) {
  console.error(`running ${file}…`);
  const result = spawnSync(tsx, ["--conditions=cleanova-source", file, ...args, ...extra], {
    cwd: root,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (result.status !== 0) {
    console.error(`${file} failed (exit ${result.status})`);
    process.exit(1);
  }
  return JSON.parse(result.stdout.trim().split("\n").at(-1));
}

const parts = [
  bench("server/bench/run.ts"),
  bench("app/bench/mapBench.ts"),
  bench("app/bench/firstView.ts"),
  bench("app/bench/phone.ts"),
  // The mixed load through two instances: on PostgreSQL only (it skips itself without one).
  bench("server/bench/mix.ts", args.includes("--quick") ? ["--seconds", "10", "--posts", "10000"] : []),
];
const rows = [["measurement", "Cleanova", "baseline", "ratio"]];
const notes = [];
for (const part of parts) {
  if (part.skipped) notes.push(`skipped: ${part.skipped}`);
  else {
    rows.push(...part.rows);
    notes.push(`baseline: ${part.baseline}`, ...(part.notes ?? []));
  }
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
const line = (r) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(" | ")} |`;
console.log(
  `\n${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
);
console.log(line(rows[0]));
console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const r of rows.slice(1)) console.log(line(r));
console.log("");
for (const note of notes) console.log(`- ${note}`);
