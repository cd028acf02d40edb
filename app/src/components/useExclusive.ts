import { useRef } from "react";

/**
 * The handler for a button whose action takes a while: a press while the previous one's action
 * is still running is ignored (a double tap runs it once). The action starts within the press.
 */
export function useExclusive<A extends unknown[]>(
  action: (...args: A) => Promise<unknown> | void,
): (...args: A) => void {
  const running = useRef(false);
  return (...args: A) => {
    if (running.current) return;
    running.current = true;
    const release = () => {
      running.current = false;
    };
    let result: Promise<unknown> | void;
    try {
      result = action(...args);
    } catch (error) {
      release();
      throw error;
    }
    void Promise.resolve(result).then(release, release);
  };
}
