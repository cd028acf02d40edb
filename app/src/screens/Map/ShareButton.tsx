/*
 * Offers a post's link for sharing from a button over its card, with a snack bar when the link was
 * copied or sharing failed.
 */
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useSnackbar } from "../../components/useSnackbar";
import type { Post } from "../../models/post";
import { useTexts } from "../../platform/language";
import { usePlatform } from "../../platform/services";
import { shareLink } from "../../platform/share";

const SNACK_MS = 4000;

/** A card's "Сподели": the post's link `/p/<postId>` through the share sheet, or copied. */
export function ShareButton({ post }: { post: Post }) {
  const t = useTexts();
  const { url } = usePlatform().http;
  const [snackbar, showSnackbar] = useSnackbar("overMap");

  const share = async () => {
    // Encoding keeps the id within one path segment: "a/b" becomes `/p/a%2Fb`.
    const outcome = await shareLink(`${url}/p/${encodeURIComponent(post.postId)}`, post.title);
    // An outcome other than these two ends without a message.
    if (outcome === "copied") showSnackbar(t("share.copied"), SNACK_MS);
    if (outcome === "failed") showSnackbar(t("share.failed"), SNACK_MS);
  };

  // Same right offset as PostMenu's button and 40 px lower (52 against 12), so the two stack
  // without overlapping.
  return (
    <Box sx={{ position: "absolute", top: 52, right: 17 }}>
      <IconButton
        aria-label={t("share.button")}
        size="small"
        onClick={() => void share()}
        sx={{ bgcolor: "rgba(255,255,255,0.8)", "&:hover": { bgcolor: "rgba(255,255,255,0.95)" } }}
      >
        <ShareIcon fontSize="small" />
      </IconButton>
      {snackbar}
    </Box>
  );
}
