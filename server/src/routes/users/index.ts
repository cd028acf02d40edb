import { routeGroup } from "../../http/routeContext.js";
import { leaderboardRoute } from "./leaderboard.js";
import { myPostsRoute } from "./myPosts.js";
import { noticesRoute } from "./notices.js";
import { pushKeyRoute } from "./pushKey.js";
import { pushSubscribeRoute } from "./pushSubscribe.js";
import { pushUnsubscribeRoute } from "./pushUnsubscribe.js";
import { readNoticesRoute } from "./readNotices.js";
import { saveUserRoute } from "./saveUser.js";
import { userRoute } from "./user.js";

/**
 * The users: registration, one's own profile and posts, the leaderboard, their notices and the
 * devices that receive them by push.
 */
export const usersRoutes = routeGroup([
  saveUserRoute,
  userRoute,
  myPostsRoute,
  leaderboardRoute,
  noticesRoute,
  readNoticesRoute,
  pushKeyRoute,
  pushSubscribeRoute,
  pushUnsubscribeRoute,
]);
