import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import LogoutIcon from "@mui/icons-material/Logout";
import RecyclingIcon from "@mui/icons-material/Recycling";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { useTexts } from "../platform/language";

/** The app's three marks: the user, a point (the same everywhere), signing out. */
export const UserMark = (props: SvgIconProps) => <AccountCircleIcon {...props} />;
/** The point mark, named "points" in the plural form that goes with `count` (the number beside it). */
export function PointMark({ count, ...props }: SvgIconProps & { count: number }) {
  const t = useTexts();
  return <RecyclingIcon titleAccess={t("icon.points", { count })} {...props} />;
}
export const SignOutMark = (props: SvgIconProps) => <LogoutIcon {...props} />;
/** A cleaned place (the profile's count of cleanings). */
export function CleaningMark(props: SvgIconProps) {
  const t = useTexts();
  return <CleaningServicesIcon titleAccess={t("icon.cleanings")} {...props} />;
}
