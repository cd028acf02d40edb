import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTexts } from "../../platform/language";

/** The card menu's list, a chunk of its own (see PostMenu): one item, "report this post". */
export function PostMenuList({
  anchor,
  onClose,
  onReport,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onReport: () => void;
}) {
  const t = useTexts();
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem onClick={onReport}>{t("flag.menu")}</MenuItem>
    </Menu>
  );
}
