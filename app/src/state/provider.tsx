import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { ChangeNotifier } from "../platform/changeNotifier";
import type { KeptPosts } from "./keptPosts";
import type { NoticesState } from "./notices";
import type { MunicipalityDirectory } from "./municipalities";
import type { PostFeed } from "./postFeed";
import type { PostFilter, PostsState } from "./posts";
import type { UploadState } from "./upload";

interface Holders {
  readonly posts: PostsState;
  readonly upload: UploadState;
  readonly keptPosts: KeptPosts;
  readonly feed: PostFeed;
  readonly notices: NoticesState;
  readonly municipalities: MunicipalityDirectory;
}

const HoldersContext = createContext<Holders | null>(null);

/** Makes the one instance of each holder reachable from every screen below it. */
export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (holders === null) throw new Error("Screens must be placed below HoldersProvider");
  return holders;
}

/** Rebuilds the calling component after every notification of `notifier`. */
function useListen(notifier: ChangeNotifier): void {
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.version,
  );
}

/** `PostsState`, listening: the caller rebuilds whenever it notifies. */
export function usePostsState(): PostsState {
  const { posts } = useHolders();
  useListen(posts);
  return posts;
}

/** `UploadState`, listening: the caller rebuilds whenever it notifies. */
export function useUploadState(): UploadState {
  const { upload } = useHolders();
  useListen(upload);
  return upload;
}

/** `KeptPosts`, listening: the caller rebuilds whenever the kept posts change. */
export function useKeptPosts(): KeptPosts {
  const { keptPosts } = useHolders();
  useListen(keptPosts);
  return keptPosts;
}

/** `NoticesState`, listening: the caller rebuilds whenever the notices change. */
export function useNotices(): NoticesState {
  const { notices } = useHolders();
  useListen(notices);
  return notices;
}

/** The municipalities' names, listening: the caller rebuilds once they have come. */
export function useMunicipalities(): MunicipalityDirectory {
  const { municipalities } = useHolders();
  useListen(municipalities);
  return municipalities;
}

/** One value of the posts' state, rebuilding the caller only when it changes (not on every swipe). */
function usePostsValue<T>(read: (posts: PostsState) => T): T {
  const { posts } = useHolders();
  return useSyncExternalStore(
    (onChange) => {
      posts.addListener(onChange);
      return () => posts.removeListener(onChange);
    },
    () => read(posts),
  );
}

/** How often the app itself changed the posts: the views that show them load again on a change. */
export const useReloads = (): number => usePostsValue((posts) => posts.reloads);

/** How many posts were marked cleaned here. */
export const useCleanings = (): number => usePostsValue((posts) => posts.cleanings);

/** The signed-in user's own posts, as ЈАС's list last showed them. */
export const useOwnPostIds = (): ReadonlySet<string> => usePostsValue((posts) => posts.ownPostIds);

/** The map's filter. */
export const usePostFilter = (): PostFilter => usePostsValue((posts) => posts.filter);

/** The holders without listening, for one-off reads and writes from event handlers. */
export function useHoldersOnce(): Holders {
  return useHolders();
}
