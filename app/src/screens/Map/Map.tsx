import Box from "@mui/material/Box";
import type { Post } from "../../models/post";

/** The map of the posts' pins. (Stand-in until the map view is built: it names the pin count.) */
export function Map({ posts }: { posts: readonly Post[] }) {
  return (
    <Box
      data-testid="map"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#2f3b2f",
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {posts.length} 📍
    </Box>
  );
}
