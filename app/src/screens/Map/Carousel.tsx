import Box from "@mui/material/Box";
import type { Post } from "../../models/post";
import { FitText } from "../../components/FitText";

/** The carousel of post cards. (Stand-in until the carousel is built: the first post's title.) */
export function Carousel({ posts }: { posts: readonly Post[] }) {
  return (
    <Box
      data-testid="carousel"
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
    >
      <FitText size={22} maxLines={3}>
        {posts[0]?.title ?? ""}
      </FitText>
    </Box>
  );
}
