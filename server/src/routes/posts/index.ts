import { routeGroup } from "../../http/routeContext.js";
import { cleanRoute } from "./clean.js";
import { confirmRoute } from "./confirm.js";
import { deletePostRoute } from "./deletePost.js";
import { flagRoute } from "./flag.js";
import { imagesRoute } from "./images.js";
import { postHistoryRoute } from "./postHistory.js";
import { postsRoute } from "./posts.js";
import { sharedPostRoute } from "./sharedPost.js";
import { postsChangesRoute } from "./postsChanges.js";
import { uploadRoute } from "./upload.js";

/** The posts: the feed and its changes, uploads, deletion, cleaning, flags, the photos and a post's shareable page. */
export const postsRoutes = routeGroup([
  postsRoute,
  postsChangesRoute,
  uploadRoute,
  deletePostRoute,
  cleanRoute,
  confirmRoute,
  flagRoute,
  postHistoryRoute,
  sharedPostRoute,
  imagesRoute,
]);
