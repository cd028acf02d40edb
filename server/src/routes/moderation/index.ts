import { routeGroup } from "../../http/routeContext.js";
import { blockUserRoute } from "./blockUser.js";
import { moderationLogRoute } from "./moderationLog.js";
import { moderationQueueRoute } from "./moderationQueue.js";
import { removePostRoute } from "./removePost.js";
import { reopenPostRoute } from "./reopenPost.js";
import { restorePostRoute } from "./restorePost.js";
import { unblockUserRoute } from "./unblockUser.js";

/** Moderation: the queue of flagged posts, its decisions, blocking and the log. */
export const moderationRoutes = routeGroup([
  moderationQueueRoute,
  restorePostRoute,
  removePostRoute,
  reopenPostRoute,
  blockUserRoute,
  unblockUserRoute,
  moderationLogRoute,
]);
