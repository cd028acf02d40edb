/**
 * Resolves in a task of its own, after the input and frames already waiting: `scheduler.yield()`
 * where the browser has it (its continuation goes ahead of other queued work, not behind it),
 * else a message posted to ourselves (unlike a zero timeout, it is not clamped to 4 ms when nested).
 */
export function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Runs `steps` one after another, each in a task of its own (`nextTask` before each), so that a
 * tap or a swipe that comes meanwhile is answered between two of them; a step that answers a
 * promise is waited for before the next. Stops before the next step once `cancelled()` says so.
 * Resolves once the last step has run or the steps stopped.
 */
export async function inSteps(
  steps: readonly (() => void | Promise<void>)[],
  cancelled: () => boolean,
): Promise<void> {
  for (const step of steps) {
    await nextTask();
    if (cancelled()) return;
    await step();
  }
}
