import { routeGroup } from "../../http/routeContext.js";
import { municipalitiesRoute } from "./municipalities.js";
import { municipalityPostsRoute } from "./municipalityPosts.js";
import { municipalStatusRoute } from "./municipalStatus.js";

/** The municipalities: their numbers, and their staff's reports and answers. */
export const municipalitiesRoutes = routeGroup([
  municipalitiesRoute,
  municipalityPostsRoute,
  municipalStatusRoute,
]);
