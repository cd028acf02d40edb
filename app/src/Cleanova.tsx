import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { DialogHost, DialogProvider } from "./platform/navigation/dialogs";
import { Home } from "./Home";
import type { Analytics } from "./platform/analytics";
import { Navigator } from "./platform/navigation/Navigator";
import { NavigationStack, type RouteObserver } from "./platform/navigation/navigationStack";
import { PlatformProvider, type PlatformServices } from "./platform/services";
import { KeptPosts } from "./state/keptPosts";
import { KeptPostsSender } from "./state/KeptPostsSender";
import { MunicipalityDirectory } from "./state/municipalities";
import { PostFeed } from "./state/postFeed";
import { PostsState } from "./state/posts";
import { localNoticeStore } from "./platform/noticeStore";
import { NoticesState } from "./state/notices";
import { HoldersProvider } from "./state/provider";
import { UploadState } from "./state/upload";
import { theme } from "./components/theme";

/** The objects that live for the whole run: made once, before the root is first shown. */
export interface AppObjects {
  readonly holders: {
    readonly posts: PostsState;
    readonly upload: UploadState;
    readonly keptPosts: KeptPosts;
    readonly notices: NoticesState;
    readonly feed: PostFeed;
    readonly municipalities: MunicipalityDirectory;
  };
  readonly stack: NavigationStack;
  readonly services: PlatformServices;
  readonly dialogs: DialogHost;
}

/** Reports a screen view for every named route that comes on top; a refused report is only logged. */
function analyticsObserver(analytics: Analytics): RouteObserver {
  return ({ name }) => {
    if (name === undefined) return;
    analytics
      .setCurrentScreen(name)
      .catch((error: unknown) => console.log(`screen view refused: ${String(error)}`));
  };
}

export function createAppObjects(
  services: PlatformServices,
  analytics: Analytics,
  dialogs: DialogHost = new DialogHost(),
): AppObjects {
  const posts = new PostsState();
  // A kept post that has gone up moves the feed version, so that the map shows it.
  const keptPosts = new KeptPosts(services.postQueue, () => posts.reloadsVal(posts.reloads + 1));
  return {
    dialogs,
    holders: {
      posts,
      upload: new UploadState(),
      keptPosts,
      feed: new PostFeed(services.feedStore),
      notices: new NoticesState(localNoticeStore),
      municipalities: new MunicipalityDirectory(),
    },
    stack: new NavigationStack(() => <Home />, [analyticsObserver(analytics)]),
    services,
  };
}

/** The root: the holders, the theme, the dialogs and the navigation stack with the home shell "/". */
export function Cleanova({ objects }: { objects: AppObjects }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformProvider services={objects.services}>
        <HoldersProvider holders={objects.holders}>
          <DialogProvider host={objects.dialogs}>
            <KeptPostsSender />
            <Navigator stack={objects.stack} />
          </DialogProvider>
        </HoldersProvider>
      </PlatformProvider>
    </ThemeProvider>
  );
}
