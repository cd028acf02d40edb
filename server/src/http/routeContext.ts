import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyPluginCallback, RawServerDefault } from "fastify";
import type { IdTokenVerifier } from "../auth/idTokenVerifier.js";
import type { Config } from "../config.js";
import type { FeedCache } from "./feedCache.js";
import type { AreasService } from "../services/areasService.js";
import type { FeedChangesService } from "../services/feedChangesService.js";
import type { OpenDataService } from "../services/openDataService.js";
import type { ModerationService } from "../services/moderationService.js";
import type { MunicipalitiesService } from "../services/municipalitiesService.js";
import type { PostsService } from "../services/postsService.js";
import type { PushService } from "../services/pushService.js";
import type { UsersService } from "../services/usersService.js";

/** What every route plugin is registered with: the settings and the services. */
export interface RouteContext {
  readonly config: Config;
  readonly posts: PostsService;
  readonly users: UsersService;
  readonly openData: OpenDataService;
  readonly moderation: ModerationService;
  readonly feedChanges: FeedChangesService;
  readonly areas: AreasService;
  readonly municipalities: MunicipalitiesService;
  readonly push: PushService;
  /** The ID-token check the sign-in rules use. */
  readonly verifier: IdTokenVerifier;
  /** The serialised feed, shared by the requests that send it whole. */
  readonly feed: FeedCache;
}

/**
 * The one shape of a route file's export: a plugin registered with the route context. Its
 * handlers' request and answer types are derived from the route's schemas (the contract's).
 */
export type RoutePlugin = FastifyPluginCallback<RouteContext, RawServerDefault, TypeBoxTypeProvider>;

/** One plugin of a resource's routes, each registered in its own scope with the route context. */
export function routeGroup(routes: readonly RoutePlugin[]): RoutePlugin {
  return (app, ctx, done) => {
    for (const route of routes) void app.register(route, ctx);
    done();
  };
}
