import LogoutIcon from "@mui/icons-material/Logout";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { signOutAll } from "../../../api/authUser";
import { FitText } from "../../../components/FitText";
import type { IdentityUser } from "../../../platform/identity/types";

/** The signed-in user's page. (Stand-in until the profile is built: the name and the sign-out button.) */
export function UserProfile({ user }: { user: IdentityUser }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", gap: 1, px: 2 }}>
      <FitText size={24}>{user.displayName ?? user.email ?? ""}</FitText>
      <Tooltip title="Одјави се">
        <IconButton aria-label="Одјави се" onClick={() => void signOutAll().catch(() => undefined)}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
