import { useEffect } from "react";
import { usePlatform } from "../platform/services";
import { uidOf } from "./keptPosts";
import { useHoldersOnce, useKeptPosts } from "./provider";

/**
 * Sends the kept posts when the app starts, whenever the connection returns (the browser's
 * `online` and the server's reachability both end in the reachability report) and whenever
 * another user signs in (or the user signs out). Sign-in state is watched only while posts are kept, so that an empty
 * queue never loads the identity SDK before the first view needs it. Draws nothing.
 */
export function KeptPostsSender() {
  const platform = usePlatform();
  const { keptPosts } = useHoldersOnce();
  const waiting = useKeptPosts().posts.length > 0;

  useEffect(() => {
    void keptPosts.load().then(() => keptPosts.sendAll(platform));
  }, [keptPosts, platform]);
  useEffect(
    () =>
      platform.reachability.subscribe((connected) => {
        if (connected && keptPosts.posts.length > 0) void keptPosts.sendAll(platform);
      }),
    [keptPosts, platform],
  );
  useEffect(() => {
    if (!waiting) return undefined;
    let last = uidOf(platform);
    return platform.identity.auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? "";
      if (uid === last) return;
      last = uid;
      void keptPosts.sendAll(platform);
    });
  }, [waiting, keptPosts, platform]);
  return null;
}
