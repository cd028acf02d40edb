// `tsx serverProcess.ts <posts>`: the bench server with that many posts, alone in this process.
// Prints {"address","appDir"} once listening; closes when its standard input ends.
import { benchPosts, startBenchServer } from "./benchServer.js";

const server = await startBenchServer(
  benchPosts(Number(process.argv[2] ?? 0)),
  { verify: () => Promise.reject(new Error("no sign-in in the bench")) },
  // The bench's uploads are anonymous, which may hold only half of the upload slots.
  {
    WRITE_RATE_LIMIT: "1000000",
    MAX_CONCURRENT_UPLOADS: "64",
    MAX_UPLOADS_PER_ADDRESS: "64",
    // A bench's own settings over these (JSON).
    ...(JSON.parse(process.env.BENCH_SERVER_ENV ?? "{}") as Record<string, string>),
  },
);
console.log(JSON.stringify({ address: server.address, appDir: server.appDir }));
process.stdin.resume();
process.stdin.on("end", () => void server.close().then(() => process.exit(0)));
