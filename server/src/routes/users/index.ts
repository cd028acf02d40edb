import { routeGroup } from "../../http/routeContext.js";
import { leaderboardRoute } from "./leaderboard.js";
import { myPostsRoute } from "./myPosts.js";
import { saveUserRoute } from "./saveUser.js";
import { userRoute } from "./user.js";

/** The users: registration, one's own profile and posts, the leaderboard. */
export const usersRoutes = routeGroup([saveUserRoute, userRoute, myPostsRoute, leaderboardRoute]);
