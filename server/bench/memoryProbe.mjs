// Loaded into the bench's server process (node --expose-gc --import): collects garbage every
// 20 ms and keeps the peak of live memory (heap, external and array buffers); SIGUSR2 writes
// that peak to standard error as {"livePeak": bytes} and starts a new one.
const gc = globalThis.gc;
if (gc === undefined) throw new Error("memoryProbe needs node --expose-gc");
const live = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};
let peak = 0;
setInterval(() => {
  gc();
  peak = Math.max(peak, live());
}, 20).unref();
process.on("SIGUSR2", () => {
  gc();
  process.stderr.write(`${JSON.stringify({ livePeak: Math.max(peak, live()) })}\n`);
  peak = 0;
});
