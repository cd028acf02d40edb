import Box from "@mui/material/Box";
import { useEffect, useMemo } from "react";
import { ErrorView } from "../../components/ErrorView";
import { FitText } from "../../components/FitText";
import { Progress } from "../../components/Progress";
import { useLoad } from "../../components/useLoad";
import { FIRST_CONTENT_MARK, markOnce } from "../../platform/firstView";
import { usePlatform } from "../../platform/services";
import { useTexts } from "../../platform/language";
import { takeSharedPostId } from "../../platform/share";
import { showPost } from "../../state/showPost";
import { TitleBar } from "../../components/TitleBar";
import type { Post } from "../../models/post";
import type { PostFilter } from "../../state/posts";
import { useHoldersOnce, useReloads, usePostFilter } from "../../state/provider";
import { NoticesBell } from "../Notices/NoticesBell";
import { Carousel } from "./Carousel";
import { Map } from "./Map";
import { PostFilterBar } from "./PostFilterBar";

const EMPTY: readonly Post[] = [];

/** The posts the filter lets through, in the feed's order. */
export function filterPosts(posts: readonly Post[], filter: PostFilter): readonly Post[] {
  return filter === "all" ? posts : posts.filter((post) => post.status === filter);
}

/**
 * The map tab: brings the feed up to date once per display and after each write of the app's own
 * (the kept feed and the server's changes since it) and shows the posts the filter lets through on the map above and in the
 * carousel below, both from the same list; a progress indicator meanwhile, the error text if the
 * server does not answer.
 */
export function MapScreen() {
  const t = useTexts();
  const platform = usePlatform();
  const { feed, posts, municipalities } = useHoldersOnce();
  // A write of the app's own moves `reloads`: the posts load again into the same map and strip.
  const reloads = useReloads();
  const [load] = useLoad(() => feed.load(platform, reloads), 0, reloads);
  // The cards name each report's municipality once the names have come (they never block).
  const loaded = load.state === "loaded";
  useEffect(() => {
    if (loaded) municipalities.load(platform);
  }, [loaded, municipalities, platform]);
  const filter = usePostFilter();
  const all = load.state === "loaded" ? load.value : EMPTY;
  const shown = useMemo(() => filterPosts(all, filter), [all, filter]);

  // Opened by a post's shared link: its card, once the feed is there.
  useEffect(() => {
    if (all.length === 0) return;
    const postId = takeSharedPostId();
    if (postId !== null) showPost(posts, all, postId);
  }, [all, posts]);

  // Without cards, the first content is the no-posts text or the error view.
  const noCards = load.state === "failed" || (load.state === "loaded" && load.value.length === 0);
  useEffect(() => {
    if (noCards) markOnce(FIRST_CONTENT_MARK);
  }, [noCards]);

  return (
    <>
      <TitleBar title={t("mapScreen.title")} actions={<NoticesBell />} />
      {load.state === "loading" && <Progress />}
      {load.state === "failed" && <ErrorView />}
      {load.state === "loaded" && (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
            <Map posts={shown} />
            {all.length > 0 && <PostFilterBar />}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
            {shown.length > 0 ? (
              // A new filter is a new strip, which starts at its first card as the pins do.
              <Carousel key={filter} posts={shown} />
            ) : (
              <Box sx={{ flex: 1, display: "flex", alignItems: "center", px: 3, textAlign: "center" }}>
                <FitText size={18} maxLines={4} style={{ width: "100%" }}>
                  {t(all.length === 0 ? "mapScreen.noPosts" : "mapScreen.noFiltered")}
                </FitText>
              </Box>
            )}
          </Box>
        </Box>
      )}
    </>
  );
}
