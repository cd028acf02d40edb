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
