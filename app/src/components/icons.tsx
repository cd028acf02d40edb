import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import LogoutIcon from "@mui/icons-material/Logout";
import RecyclingIcon from "@mui/icons-material/Recycling";
import type { SvgIconProps } from "@mui/material/SvgIcon";

/** The app's three marks: the user, a point (the same everywhere), signing out. */
export const UserMark = (props: SvgIconProps) => <AccountCircleIcon {...props} />;
export const PointMark = (props: SvgIconProps) => <RecyclingIcon titleAccess="поени" {...props} />;
export const SignOutMark = (props: SvgIconProps) => <LogoutIcon {...props} />;
/** A cleaned place (the profile's count of cleanings). */
export const CleaningMark = (props: SvgIconProps) => (
  <CleaningServicesIcon titleAccess="исчистени места" {...props} />
);
