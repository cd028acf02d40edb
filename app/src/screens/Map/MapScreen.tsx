import Box from "@mui/material/Box";
import { useEffect } from "react";
import { fetchPosts } from "../../api/getPosts";
import { ErrorView } from "../../components/ErrorView";
import { FitText } from "../../components/FitText";
import { Progress } from "../../components/Progress";
import { useLoad } from "../../components/useLoad";
import { FIRST_CONTENT_MARK, markOnce } from "../../platform/firstView";
import { usePlatform } from "../../platform/services";
import { TitleBar } from "../../components/TitleBar";
import { Carousel } from "./Carousel";
import { Map } from "./Map";

const NO_POSTS_TEXT = "Сѐ уште нема објави. Притиснете на камерата за да ја додадете првата!";

/**
 * The map tab: loads every post once per display and shows them on the map above and in the
 * carousel below; a progress indicator meanwhile, the error text if the load fails.
 */
export function MapScreen() {
  const platform = usePlatform();
  const [load] = useLoad(() => fetchPosts(platform));

  // Without cards, the first content is the no-posts text or the error view.
  const noCards = load.state === "failed" || (load.state === "loaded" && load.value.length === 0);
  useEffect(() => {
    if (noCards) markOnce(FIRST_CONTENT_MARK);
  }, [noCards]);

  return (
    <>
      <TitleBar title="Cleanova" />
      {load.state === "loading" && <Progress />}
      {load.state === "failed" && <ErrorView />}
      {load.state === "loaded" && (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
            <Map posts={load.value} />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
            {load.value.length > 0 ? (
              <Carousel posts={load.value} />
            ) : (
              <Box sx={{ flex: 1, display: "flex", alignItems: "center", px: 3, textAlign: "center" }}>
                <FitText size={18} maxLines={4} style={{ width: "100%" }}>
                  {NO_POSTS_TEXT}
                </FitText>
              </Box>
            )}
          </Box>
        </Box>
      )}
    </>
  );
}
