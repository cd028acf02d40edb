// The server's benchmarks; prints its rows as JSON for scripts/bench.mjs.
import { benchFeed } from "./feed.js";

const quick = process.argv.includes("--quick");
const rows = await benchFeed(quick ? [1000] : [1000, 10_000, 100_000], quick ? 1 : 5);
console.log(JSON.stringify({ rows, baseline: "the same bytes served as a static file by the same server" }));
