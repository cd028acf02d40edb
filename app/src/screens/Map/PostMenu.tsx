import MoreVertIcon from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Portal from "@mui/material/Portal";
import { useState } from "react";
import type { FlagDialog as FlagDialogType } from "../../components/FlagDialog";
import { CLEANED_POST_REASONS, OPEN_POST_REASONS } from "../../components/flagReasons";
import { lazyPart } from "../../components/lazyPart";
import { useSnackbar } from "../../components/useSnackbar";
import type { FlagReason } from "../../models/moderation";
import type { Post } from "../../models/post";
import { useDialogs } from "../../platform/navigation/dialogs";
import { useTexts } from "../../platform/language";
import { useOverlay } from "../../platform/navigation/Navigator";
import { usePlatform } from "../../platform/services";
import { useOwnPostIds } from "../../state/provider";
import { sendFlag } from "../../state/sendFlag";

const STILL_THERE_ONLY: readonly FlagReason[] = ["still-there"];

const SNACK_MS = 4000;

// The menu (with its popover and focus trap) is not on the first view: it loads when first opened.
const PostMenuList = lazyPart(() => import("./PostMenuList").then((m) => m.PostMenuList));

/**
 * A card's menu, over its photo's top right corner (the card's margin and padding, then 4 px):
 * "Пријави несоодветна содржина" opens the reasons and sends the flag. One's own post (known
 * from ЈАС's list) has no menu, except a cleaned one, whose only reason is "Сѐ уште има отпад".
 */
export function PostMenu({ post, cleaned = false }: { post: Post; cleaned?: boolean }) {
  const t = useTexts();
  const own = useOwnPostIds().has(post.postId);
  const platform = usePlatform();
  const dialogs = useDialogs();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Made at the first opening and kept, so that it can close with its transition.
  const [menuMade, setMenuMade] = useState(false);
  const [snackbar, showSnackbar] = useSnackbar("overMap");
  // Back closes the open menu, not the app.
  useOverlay(anchor !== null, () => setAnchor(null));

  const reasons = own ? STILL_THERE_ONLY : cleaned ? CLEANED_POST_REASONS : OPEN_POST_REASONS;
  const choose = async () => {
    // The dialog is not on the first view: it loads when first asked for.
    const { FlagDialog }: { FlagDialog: typeof FlagDialogType } = await import("../../components/FlagDialog");
    return dialogs.open<FlagReason>((close) => <FlagDialog reasons={reasons} onClose={close} />);
  };

  const report = async () => {
    setAnchor(null);
    let result;
    try {
      result = await sendFlag(platform, post.postId, choose);
    } catch {
      // The dialog could not be loaded.
      showSnackbar(t("flag.failed"), SNACK_MS);
      return;
    }
    if (result.kind === "cancelled") return;
    const text =
      result.kind === "flagged"
        ? t("flag.thanks")
        : result.kind === "signed-out"
          ? t("flag.signIn")
          : result.kind === "refused"
            ? result.reason
            : t("flag.failed");
    showSnackbar(text, SNACK_MS);
  };

  if (own && !cleaned) return null;

  return (
    <Box sx={{ position: "absolute", top: 12, right: 17 }}>
      <IconButton
        aria-label={t("post.more")}
        aria-haspopup="menu"
        size="small"
        onClick={(event) => {
          setAnchor(event.currentTarget);
          setMenuMade(true);
        }}
        sx={{ bgcolor: "rgba(255,255,255,0.8)", "&:hover": { bgcolor: "rgba(255,255,255,0.95)" } }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      {menuMade && (
        <PostMenuList anchor={anchor} onClose={() => setAnchor(null)} onReport={() => void report()} />
      )}
      {/* Above the carousel's moving slides, at the bottom of the window. */}
      <Portal>{snackbar}</Portal>
    </Box>
  );
}
