import { routeGroup } from "../../http/routeContext.js";
import { leaderboardRoute } from "./leaderboard.js";
import { myPostsRoute } from "./myPosts.js";
import { noticesRoute } from "./notices.js";
import { readNoticesRoute } from "./readNotices.js";
import { saveUserRoute } from "./saveUser.js";
import { userRoute } from "./user.js";

/** The users: registration, one's own profile and posts, the leaderboard, their notices. */
export const usersRoutes = routeGroup([
  saveUserRoute,
  userRoute,
  myPostsRoute,
  leaderboardRoute,
  noticesRoute,
  readNoticesRoute,
]);
