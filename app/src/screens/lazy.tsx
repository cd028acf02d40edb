import { lazyPart } from "../components/lazyPart";
import { Progress } from "../components/Progress";

// The screens that are not on the first view, each fetched when it is first shown. They keep
// the names of the screens they stand for, so that a screen imports them as it would the screen.

export const ChooseLocation = lazyPart(
  () => import("./Upload/ChooseLocation").then((m) => m.ChooseLocation),
  <Progress />,
);
export const PostScreen = lazyPart(
  () => import("./Upload/PostScreen").then((m) => m.PostScreen),
  <Progress />,
);
export const ProfileScreen = lazyPart(
  () => import("./Social/Profile/ProfileScreen").then((m) => m.ProfileScreen),
  <Progress />,
);
export const Signin = lazyPart(() => import("./Social/Auth/Signin").then((m) => m.Signin), <Progress />);
export const Signup = lazyPart(() => import("./Social/Auth/Signup").then((m) => m.Signup), <Progress />);
export const ModerationScreen = lazyPart(
  () => import("./Social/Moderation/ModerationScreen").then((m) => m.ModerationScreen),
  <Progress />,
);
export const NoticesScreen = lazyPart(
  () => import("./Notices/NoticesScreen").then((m) => m.NoticesScreen),
  <Progress />,
);
export const ImpactScreen = lazyPart(
  () => import("./Impact/ImpactScreen").then((m) => m.ImpactScreen),
  <Progress />,
);
export const MunicipalitiesScreen = lazyPart(
  () => import("./Social/Municipality/MunicipalitiesScreen").then((m) => m.MunicipalitiesScreen),
  <Progress />,
);
export const StaffScreen = lazyPart(
  () => import("./Social/Municipality/StaffScreen").then((m) => m.StaffScreen),
  <Progress />,
);
