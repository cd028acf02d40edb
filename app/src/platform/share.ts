/** How sharing a link went. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/**
 * Shares a link through the device's share sheet (the Web Share API); where there is none, or
 * it fails, copies the link instead.
 */
export async function shareLink(link: string, title: string): Promise<ShareOutcome> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title, url: link });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
    }
  }
  try {
    await navigator.clipboard.writeText(link);
    return "copied";
  } catch {
    return "failed";
  }
}

/**
 * The post a shared link opened the app at (`?post=<postId>`), taken once: the address loses
 * the parameter, so a reload or a later display does not jump there again.
 */
export function takeSharedPostId(): string | null {
  const params = new URLSearchParams(window.location.search);
  const postId = params.get("post");
  if (postId === null) return null;
  params.delete("post");
  const search = params.toString();
  const { pathname, hash } = window.location;
  window.history.replaceState(
    window.history.state,
    "",
    `${pathname}${search === "" ? "" : `?${search}`}${hash}`,
  );
  return postId;
}
