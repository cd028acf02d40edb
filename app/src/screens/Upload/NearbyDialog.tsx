import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { photoUrl } from "../../components/CarouselItem";
import type { Post } from "../../models/post";
import { usePlatform } from "../../platform/services";

/**
 * The question before reporting next to an open post: true for "Истото е", false for "Ново
 * место е"; a tap outside (like Back) closes it with no answer.
 */
export function NearbyDialog({ post, onClose }: { post: Post; onClose: (same?: boolean) => void }) {
  const { http } = usePlatform();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="nearby-title">
      <DialogTitle id="nearby-title">Во близина веќе има пријава. Дали е истото место?</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <Box
          component="img"
          src={photoUrl(http.url, post.image)}
          alt={post.title}
          sx={{ width: "100%", maxHeight: 240, objectFit: "contain", bgcolor: "#000" }}
        />
        <Typography sx={{ overflowWrap: "anywhere" }}>{post.title}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(true)}>
          Истото е
        </Button>
        <Button variant="text" onClick={() => onClose(false)}>
          Ново место е
        </Button>
      </DialogActions>
    </Dialog>
  );
}
