import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { KeptPost } from "../../../platform/postQueue";
import { usePlatform } from "../../../platform/services";
import { useKeptPosts } from "../../../state/provider";

/**
 * The posts kept on the device, "Чекаат поставување", each with its photo, its title, the
 * server's reason when it refused it, and "Испрати сега" and "Избриши". Nothing when none waits.
 */
export function KeptPostsList() {
  const keptPosts = useKeptPosts();
  const platform = usePlatform();
  if (keptPosts.posts.length === 0) return null;
  return (
    <Box
      component="section"
      aria-labelledby="kept-posts-title"
      sx={{ px: 2, py: 1, flexShrink: 0, maxHeight: "40%", overflowY: "auto" }}
    >
      <Typography id="kept-posts-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Чекаат поставување
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {keptPosts.posts.map((post) => (
          <Box
            component="li"
            key={post.idempotencyKey}
            data-testid="kept-post"
            sx={{ display: "flex", gap: 1, alignItems: "center" }}
          >
            <KeptPhoto post={post} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: "anywhere" }}>{post.title}</Typography>
              {post.refusal !== undefined && (
                <Typography variant="body2" color="error" sx={{ overflowWrap: "anywhere" }}>
                  {post.refusal}
                </Typography>
              )}
              <Box sx={{ display: "flex", flexWrap: "wrap" }}>
                <Button onClick={() => void keptPosts.sendNow(platform, post.idempotencyKey)}>
                  Испрати сега
                </Button>
                <Button color="error" onClick={() => void keptPosts.remove(post.idempotencyKey)}>
                  Избриши
                </Button>
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The kept photo, from its bytes on the device. */
function KeptPhoto({ post }: { post: KeptPost }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([post.imageBytes as BlobPart], { type: "image/jpeg" }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [post.imageBytes]);
  return (
    <Box
      component="img"
      src={src}
      alt=""
      sx={{ width: 64, height: 64, objectFit: "cover", borderRadius: 1, flexShrink: 0 }}
    />
  );
}
