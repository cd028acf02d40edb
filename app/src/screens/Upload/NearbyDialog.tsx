/*
 * Shows one post's picture and title in a modal dialog and hands the user's choice to the caller
 * through a single callback. It holds no state of its own: the dialog is open for as long as it is
 * rendered, so the caller has to stop rendering it once `onClose` runs.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { photoUrl } from "../../components/CarouselItem";
import type { Post } from "../../models/post";
import { useTexts } from "../../platform/language";
import { usePlatform } from "../../platform/services";

/**
 * The question before reporting next to an open post: true for "Истото е", false for "Ново
 * место е"; a tap outside (like Back) closes it with no answer.
 */
export function NearbyDialog({ post, onClose }: { post: Post; onClose: (same?: boolean) => void }) {
  const t = useTexts();
  const { http } = usePlatform();
  // The dialog's own `onClose` is wrapped because MUI passes it an event and a reason; handed over
  // directly, the event would arrive as a truthy `same`. Dismissal gives undefined and the second
  // button false, so a caller must tell them apart by comparison, not by truthiness.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="nearby-title">
      <DialogTitle id="nearby-title">{t("nearby.question")}</DialogTitle>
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
          {t("nearby.same")}
        </Button>
        <Button variant="text" onClick={() => onClose(false)}>
          {t("nearby.new")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
