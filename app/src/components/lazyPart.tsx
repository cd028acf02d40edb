import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { ChunkBoundary } from "./ChunkBoundary";

/**
 * A component whose code is a chunk of its own, fetched when it is first drawn: `fallback`
 * shows meanwhile, and the load-error view if the chunk cannot be fetched.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyPart(props: P) {
    return (
      <ChunkBoundary>
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return LazyPart;
}
