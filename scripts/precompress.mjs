// `node scripts/precompress.mjs <folder>`: the build's last step, brotli and gzip copies beside
// each compressible file (see lib/precompress.mjs).
import path from "node:path";
import { precompress } from "./lib/precompress.mjs";

const dir = process.argv[2];
if (dir === undefined) {
  console.error("usage: node scripts/precompress.mjs <folder>");
  process.exit(2);
}
const files = await precompress(path.resolve(dir));
console.log(`precompressed ${files.length} files in ${dir}`);
