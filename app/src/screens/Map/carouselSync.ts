import type { PostsState } from "../../state/posts";

/** What the jump step needs of the carousel. */
export interface CarouselController {
  /** Whether the controller is attached to a carousel on screen. */
  readonly bound: boolean;
  /** Shows page `index` at once, without animation; a change of page is reported as usual. */
  jumpTo(index: number): void;
}

/**
 * The step that runs one loop turn after every rebuild of the carousel: a pending jumpTo is
 * carried out and cleared. While the controller is not bound the request is kept for the next
 * rebuild.
 */
export function jumpStep(controller: CarouselController | null, posts: PostsState): void {
  if (controller === null || !controller.bound) return;
  const target = posts.jumpTo;
  if (target === undefined) return;
  controller.jumpTo(target);
  posts.jumpToVal(undefined);
}

/** Every change of page, by a swipe or by a jump, selects that post. */
export function onPageChange(index: number, posts: PostsState): void {
  posts.currentPostVal(index);
}

/**
 * The page a carousel has come to rest on, reported to `posts` as a change of page when it
 * differs from the last one reported. The first report is the page the carousel starts on, so
 * that a carousel built anew (after a reconnect, or the return from an upload) and the map agree
 * on the post shown from the start, whatever an earlier carousel left in currentPost.
 */
export function settledPage(posts: PostsState): { report(index: number): void } {
  let last: number | undefined;
  return {
    report(index) {
      if (index === last) return;
      last = index;
      onPageChange(index, posts);
    },
  };
}
