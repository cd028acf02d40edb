/*
 * Turns the server's routes into a readable OpenAPI description. For each route, `describeRoute`
 * looks up the hand-written entry by method and path, adds what `access` says of its sign-in rule,
 * and lays both over the route's own schema. Once the document is put together, `finishDocument`
 * corrects it in place, and `DOCUMENT_PARTS` supplies the tags and the security scheme that the
 * operations refer to by name. Nothing here enforces a rule: the texts have to be kept in step
 * with the handlers by hand.
 */
import type { FastifySchema, RouteOptions } from "fastify";
import type { AuthRule } from "./auth.js";

/**
 * What the API's description says of each operation beyond its schemas: its tag, id, summary
 * and refusals. Kept in one table, by method and address, so that the description reads as one
 * text; a route missing here has no summary, which the API's own tests refuse.
 */
interface Operation {
  /**
   * One of the keys of `TAGS`, so an entry with a misspelt group does not compile.
   */
  readonly tag: Tag;
  /**
   * Has to be unique in the whole document, as OpenAPI demands; the HEAD copy of a GET therefore
   * gets this id with `Head` appended.
   */
  readonly operationId: string;
  /**
   * One line without a closing full stop, since a HEAD copy continues it with ": headers only".
   */
  readonly summary: string;
  /** The refusals, by status, with when each comes. */
  readonly refusals: string;
  /** More than the summary says: what the answer holds, its caching. */
  readonly description?: string;
  /** Who may call, when the route's own rule says less (it checks a token early, then requires one). */
  readonly rule?: AuthRule;
  /** Request headers the operation reads, as a JSON schema's properties. */
  readonly headers?: Record<string, object>;
  /** Headers of its 200 answer. */
  readonly answerHeaders?: Record<string, object>;
}

/** The operations' groups, in the order the description lists them. */
const TAGS = {
  posts: "Reports of litter: the feed, uploads, cleanups, flags",
  users: "Users' names, points and own posts",
  moderation: "Flagged posts and the moderators' actions (moderators only)",
  municipalities:
    "The municipalities that answer for the reports in their areas: their public numbers, and their staff's list and answers",
  "open data": "Open311 GeoReport v2, the exports and this description, for cities and organisers",
  system: "Photos, the app's Firebase configuration and the server's health",
} as const;
/**
 * Derived from the table, so a new group needs only its line in `TAGS`: the type and the
 * document's tag list both follow.
 */
type Tag = keyof typeof TAGS;

/**
 * This and the next constants are fragments of a refusals text: each starts with its status and
 * has no full stop, so that entries can join them with "; " and close the sentence themselves.
 */
const RATE = "429 over the write rate limit";
/**
 * Covers the faults of the form as a whole. What a single field may hold is added by the entry,
 * usually as a further 400.
 */
const FORM =
  "400 for a missing, unknown, repeated or over-long form field or text that is not UTF-8; 415 for a body that is not a UTF-8 form";
/**
 * Entries that already have a 403 of their own use `ORIGIN.slice(4)`, which cuts off "403 " and
 * leaves "for a write from another site's page" to follow their "or". The cut counts characters,
 * so this text has to keep starting with a three-digit status and one space.
 */
const ORIGIN = "403 for a write from another site's page";
/**
 * Two statuses on purpose: 401 tells the client that its token is no good, 503 that the same token
 * may pass on a later try.
 */
const TOKEN = "401 without a valid ID token; 503 when the token could not be checked just now";
/**
 * Contains `TOKEN` already, so an entry that uses this one, `STAFF` or `ACTION` does not name
 * `TOKEN` again.
 */
const MODERATOR = `${TOKEN}; 403 for a user who is not a moderator`;
const STAFF = `${TOKEN}; 403 for a user who is not staff of that municipality`;
/**
 * Everything the moderators' writes have in common. An entry adds only what is particular to it,
 * as reopening does with its 409 `not_cleaned`.
 */
const ACTION = `${MODERATOR}; ${FORM}; 404 when there is no such post or user; ${ORIGIN}; ${RATE}`;

/**
 * The keys are the method in capitals, a space and the path in OpenAPI's form, so the route
 * `/api/user/:uid` is found under `GET /api/user/{uid}`. The placeholder's name counts too:
 * renaming a route's parameter without renaming it here loses the entry, and the operation then
 * falls back to whatever its own schema says. HEAD needs no entries, as it is looked up as GET.
 * Each `refusals` text is printed after "Refusals: ", which is why some begin in lower case with
 * "none of its own".
 */
const OPERATIONS: Readonly<Record<string, Operation>> = {
  "GET /api/posts": {
    tag: "posts",
    operationId: "getFeed",
    summary: "The feed: every visible post, newest first",
    description:
      "The answer carries the feed's version as its `ETag`; a request with that tag in `If-None-Match` gets 304 without a body. `HEAD` answers the same headers without the body.",
    refusals: "none of its own (5xx when the server fails).",
    headers: {
      "if-none-match": { type: "string", description: "the ETag of the feed the client holds" },
    },
    answerHeaders: {
      ETag: { type: "string", description: "the feed's version" },
      "Cache-Control": { type: "string", description: "no-cache: revalidate every time" },
    },
  },
  "GET /api/posts/changes": {
    tag: "posts",
    operationId: "getFeedChanges",
    summary: "What changed in the feed since a cursor",
    refusals: "400 for a cursor that is not a decimal number of at most 15 digits.",
  },
  "POST /api/upload": {
    tag: "posts",
    operationId: "uploadPost",
    summary: "Report litter: a photo, a title and a place",
    refusals: `${FORM}; 400 for a photo that is not JPEG, PNG or WebP or a title or place out of bounds; 401 for a uid without its ID token; 403 for a uid that is not the signed-in user's, a blocked user, or ${ORIGIN.slice(4)}; 409 for an Idempotency-Key of another user's post; 413 for a photo or body too large; ${RATE}; 503 when too many photos are being received.`,
  },
  "POST /api/saveUser": {
    tag: "users",
    operationId: "saveUser",
    summary: "Create or rename the signed-in user",
    refusals: `${TOKEN}; 403 when the id is not the signed-in user's or ${ORIGIN.slice(4)}; ${FORM}; ${RATE}.`,
  },
  "GET /api/user/{uid}": {
    tag: "users",
    operationId: "getUser",
    summary: "The signed-in user's name, posts and points",
    refusals: `${TOKEN}; 403 for another user's uid.`,
  },
  "GET /api/myposts/{uid}": {
    tag: "users",
    operationId: "getOwnPosts",
    summary: "The signed-in user's own posts, hidden ones included",
    refusals: `${TOKEN}; 403 for another user's uid.`,
  },
  "POST /api/deletePost": {
    tag: "posts",
    operationId: "deletePost",
    summary: "Delete one's own post",
    refusals: `${TOKEN}; 403 for another user's post or uid, or ${ORIGIN.slice(4)}; 404 when there is no such post; ${FORM}; ${RATE}.`,
  },
  "POST /api/posts/{postId}/clean": {
    tag: "posts",
    operationId: "cleanPost",
    summary: "Mark a post cleaned, with an after photo taken at the place",
    rule: "signed-in",
    description:
      "The form carries the position fix's `accuracy` (metres) and `positionAge` (milliseconds since the fix). The cleaner's points are pending for `CLEAN_CONFIRM_HOURS` and granted unless the post is reopened meanwhile.",
    refusals: `${TOKEN}; ${FORM}; 400 for a photo that cannot be read; 404 when there is no such post; 409 when it is already cleaned; 413 for a photo too large; 422 \`position_unreliable\` for a fix that is missing, too old or too coarse, \`not_at_the_place\` when the position with its accuracy is too far from the post, \`same_photo\` for an after photo like the report's; ${ORIGIN}; ${RATE}.`,
  },
  "POST /api/posts/{postId}/confirm": {
    tag: "posts",
    operationId: "confirmPost",
    summary: "Confirm with a photo that an open report's litter is still there",
    description: "Signed in or anonymous; earns no points. The post's `confirmations` count grows by one.",
    refusals: `${FORM}; 400 for a photo that is not JPEG, PNG or WebP or a place out of bounds; 401 for an invalid ID token; 403 for a blocked user or ${ORIGIN.slice(4)}; 404 \`no_post\` when there is no such post; 409 \`not_open\` when it is cleaned, or for an Idempotency-Key of another confirmation; 413 for a photo too large; ${RATE}.`,
  },
  "GET /api/posts/{postId}/history": {
    tag: "posts",
    operationId: "getPostHistory",
    summary: "What happened to a post, oldest first",
    refusals: "404 when there is no such post.",
  },
  "GET /p/{postId}": {
    tag: "posts",
    operationId: "getSharedPost",
    summary: "A post's shareable page: Open Graph tags for link previews, and on to the app's card",
    description:
      "A small HTML page with the post's title, photo (the after photo once cleaned) and state as Open Graph tags; a browser is sent on to `/?post=<postId>`, where the app opens that card.",
    refusals: "404 when there is no such post or it is hidden.",
  },
  "POST /api/posts/{postId}/flag": {
    tag: "posts",
    operationId: "flagPost",
    summary: "Flag a post for the moderators, for a reason",
    refusals: `${TOKEN}; ${FORM}; 400 for a reason that is not one of the list; 404 when there is no such post; ${ORIGIN}; ${RATE}.`,
  },
  "GET /api/municipalities": {
    tag: "municipalities",
    operationId: "getMunicipalities",
    summary: "Every municipality with its names and its reports open and cleaned, the most open first",
    description:
      "`medianDaysToClean` is the median time from report to cleaning of its cleaned reports, in days with one decimal (null with none). Hidden reports are not counted.",
    refusals: "none of its own (5xx when the server fails).",
  },
  "GET /api/municipalities/{code}/posts": {
    tag: "municipalities",
    operationId: "getMunicipalityPosts",
    summary: "A municipality's reports, for its staff",
    description:
      "Its visible reports, and those the neighbouring municipalities said are not theirs, newest first, with each report's `municipalStatus`, `scheduledFor` and `municipalNote`.",
    refusals: `${STAFF}; 404 for a code that is no municipality's.`,
  },
  "POST /api/municipalities/{code}/posts/{postId}/status": {
    tag: "municipalities",
    operationId: "setMunicipalStatus",
    summary: "A municipality's staff answer about a report of their area",
    description:
      "`status`: `received`, `scheduled` (with `scheduledFor`, YYYY-MM-DD), `not_ours` (the report is offered to the neighbouring municipalities' staff) or `cleaned` (the utility cleaned it: with the after photo `image`, Base64; no position rule, no points). `note`: an optional public note of at most 500 characters, kept as the report's latest. The report's `status` stays open until cleaned.",
    refusals: `${STAFF}; ${FORM}; 400 for an unknown status, a day that does not exist, a note too long or a photo that is not JPEG, PNG or WebP; 403 for another municipality's report; 404 when there is no such municipality or post; 409 when the place is cleaned already or was passed on already; 413 for a photo too large; ${ORIGIN}; ${RATE}.`,
  },
  "GET /api/moderation/queue": {
    tag: "moderation",
    operationId: "getModerationQueue",
    summary: "Flagged, hidden and marked posts with their reasons and marks",
    refusals: `${MODERATOR}.`,
  },
  "POST /api/moderation/posts/{postId}/restore": {
    tag: "moderation",
    operationId: "restorePost",
    summary: "Clear a post's flags and show it again",
    refusals: `${ACTION}.`,
  },
  "POST /api/moderation/posts/{postId}/reopen": {
    tag: "moderation",
    operationId: "reopenPost",
    summary: "Open a cleaned post again, taking back its cleaner's points",
    refusals: `${ACTION}; 409 \`not_cleaned\` when the post is not marked cleaned.`,
  },
  "POST /api/moderation/posts/{postId}/remove": {
    tag: "moderation",
    operationId: "removePost",
    summary: "Remove a post as its owner would",
    refusals: `${ACTION}.`,
  },
  "POST /api/moderation/users/{uid}/block": {
    tag: "moderation",
    operationId: "blockUser",
    summary: "Block a user from posting",
    refusals: `${ACTION}.`,
  },
  "POST /api/moderation/users/{uid}/unblock": {
    tag: "moderation",
    operationId: "unblockUser",
    summary: "Let a blocked user post again",
    refusals: `${ACTION}.`,
  },
  "GET /api/moderation/log": {
    tag: "moderation",
    operationId: "getModerationLog",
    summary: "The moderators' actions, latest first",
    refusals: `${MODERATOR}.`,
  },
  "GET /api/notices": {
    tag: "users",
    operationId: "getNotices",
    summary: "What happened to the posts the signed-in user reported or confirmed, newest first",
    description:
      "Each entry of a post's history makes a notice for its reporter and for everyone who confirmed it, except whoever caused it. Kept 90 days; at most 100 an answer. `since` takes the last answer's `cursor`.",
    refusals: `${TOKEN}; 400 for a cursor that is not a number.`,
  },
  "POST /api/notices/read": {
    tag: "users",
    operationId: "readNotices",
    summary: "Mark the signed-in user's notices read up to a cursor",
    refusals: `${TOKEN}; ${FORM}; 400 for a cursor that is not a number; ${ORIGIN}; ${RATE}.`,
  },
  "GET /api/push/key": {
    tag: "users",
    operationId: "getPushKey",
    summary: "The server's VAPID public key, which a device's push subscription is made with",
    refusals: `${TOKEN}.`,
  },
  "POST /api/push/subscribe": {
    tag: "users",
    operationId: "subscribePush",
    summary: "Receive the signed-in user's notices on this device by Web Push",
    description:
      "The device is known by its endpoint: subscribing again updates its keys (and gives it to the caller). A user has at most 10 devices; a further one replaces the oldest. A device the push service no longer knows (404, 410) is forgotten.",
    refusals: `${TOKEN}; ${FORM}; 400 for an endpoint that is not an https: URL (push_endpoint) or keys that are not a P-256 public key and a 16-byte secret (push_keys); ${ORIGIN}; ${RATE}.`,
  },
  "POST /api/push/unsubscribe": {
    tag: "users",
    operationId: "unsubscribePush",
    summary: "Stop the signed-in user's notices on this device by Web Push",
    refusals: `${TOKEN}; ${FORM}; ${ORIGIN}; ${RATE}.`,
  },
  "GET /api/impact": {
    tag: "open data",
    operationId: "getImpact",
    summary:
      "What the citizens of the whole country or of one municipality achieved in a period: reports, cleanings, reopenings, the median days to clean, the places confirmed most, the top cleaners, the latest cleanings, and the last year by week",
    description:
      "Hidden posts count nowhere, as in the exports; `from` and `to` read as the exports' do (a bare date as the end covers that whole day). With `municipality`, every number (the chart's weeks too) counts that municipality's posts only.",
    refusals:
      "400 for a date that cannot be read, a period that ends before it starts, or a municipality that is not a known area's code.",
  },
  "GET /api/leaderboard": {
    tag: "users",
    operationId: "getLeaderboard",
    summary: "The users with the most points",
    refusals: "none of its own (5xx when the server fails).",
  },
  "GET /images/{name}": {
    tag: "system",
    operationId: "getPhoto",
    summary: "A stored photo",
    description: "Photos never change under their name, so they are cached for good.",
    refusals: "404 when there is no such photo.",
  },
  "GET /__/firebase/init.json": {
    tag: "system",
    operationId: "getFirebaseConfig",
    summary: "The app's public Firebase web configuration",
    refusals: "none of its own (5xx when the server fails).",
  },
  "GET /api/health": {
    tag: "system",
    operationId: "getHealth",
    summary: "Whether the server answers",
    refusals: "none of its own (5xx when the server fails).",
  },
  "GET /api/ready": {
    tag: "system",
    operationId: "getReadiness",
    summary: "Whether this instance can serve now: its database answers and it is not shutting down",
    refusals: "503 when the database does not answer in time or the server is shutting down.",
  },
  "GET /api/export.csv": {
    tag: "open data",
    operationId: "exportCsv",
    summary: "The posts as CSV, for spreadsheets and GIS",
    refusals: "400 for a malformed status, from, to or bbox, or any other parameter.",
  },
  "GET /api/export.geojson": {
    tag: "open data",
    operationId: "exportGeoJson",
    summary: "The posts as a GeoJSON FeatureCollection",
    refusals: "400 for a malformed status, from, to or bbox, or any other parameter.",
  },
  "GET /api/openapi.json": {
    tag: "open data",
    operationId: "getApiDescription",
    summary: "This description, OpenAPI 3.1",
    refusals: "400 when the Host header names no address.",
  },
  "GET /": {
    tag: "system",
    operationId: "getNotBuilt",
    summary: "A note that the app has not been built",
    refusals: "none of its own.",
  },
};

/** Who may call: no one in particular, anyone with or without a token, a signed-in user, a moderator. */
function access(rule: AuthRule | undefined): { security: Record<string, string[]>[]; text: string } {
  // An empty list states that the operation needs no credentials, which differs from leaving
  // `security` out: then a document-wide default would apply.
  if (rule === undefined) return { security: [], text: "No sign-in." };
  // The entries of `security` are alternatives, and the empty object is the one without
  // credentials. A caller may thus send no token at all, while the text adds that one that is sent
  // gets checked.
  if (rule === "optional") {
    return {
      security: [{}, { bearer: [] }],
      text: "Sign-in optional: an ID token, when sent, must be valid.",
    };
  }
  // Moderators and ordinary signed-in users get the same `security`, a bearer token; only the text
  // tells them apart. The name `bearer` has to match the scheme's key in `DOCUMENT_PARTS`.
  if (rule === "moderator") return { security: [{ bearer: [] }], text: "Moderators only." };
  if (rule === "signed-in") return { security: [{ bearer: [] }], text: "Signed-in users." };
  // The `typeof` test comes first because `in` throws on a string. The value of `staffOf` goes
  // into the sentence as it stands: `code` would read "Staff of the municipality the code names
  // only."
  if (typeof rule === "object" && "staffOf" in rule) {
    return { security: [{ bearer: [] }], text: `Staff of the municipality the ${rule.staffOf} names only.` };
  }
  // What remains is the rule that ties the caller to a uid in the request. `field` says where that
  // uid is given, and the sentence names it.
  return { security: [{ bearer: [] }], text: `Signed-in users, as the user the ${rule.field} names.` };
}

/** The OpenAPI path of a route's address: `:name` as `{name}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, "{$1}");

/**
 * The parts of a route that the description is made from. `schema` is undefined for a route that
 * declares none; `url` still has Fastify's `:name` placeholders and is handed back that way.
 */
interface TransformInput {
  readonly schema: FastifySchema | undefined;
  readonly url: string;
  readonly route: RouteOptions;
}

/**
 * A route's schema as the description shows it: the table's tag, id, summary and refusals, the
 * security its sign-in rule makes, and forms as the one body type taken. Routes whose schema
 * already names its operation (Open311's, one per format) keep theirs.
 */
export function describeRoute({ schema, url, route }: TransformInput): {
  schema: FastifySchema;
  url: string;
} {
  // A route without a schema starts from an empty one, so it still gets its access text and
  // `security`. The wider type lets the documentation keys be read as unknown values, which are
  // checked before use below.
  const own = (schema ?? {}) as FastifySchema & Record<string, unknown>;
  // `route.method` is one method or a list of them. `concat` accepts both: "POST" gives ["POST"],
  // and ["GET", "HEAD"] stays as it is and yields "GET". Only the first method is looked up.
  const method = ([] as string[]).concat(route.method)[0] ?? "GET";
  // Fastify answers HEAD for every GET: the GET's operation, its headers only.
  const head = method === "HEAD";
  // A HEAD route for `/api/user/:uid` looks up `GET /api/user/{uid}` and so finds `getUser`. The
  // result is undefined for a route outside the table, so each use below has to allow for that.
  const operation = OPERATIONS[`${head ? "GET" : method} ${openApiPath(url)}`];
  // The table's `rule` goes before the route's own. Cleaning a post is the entry that sets one, so
  // it is described as for signed-in users whatever its route's config says. A route with neither
  // is described as needing no sign-in.
  const { security, text } = access(operation?.rule ?? route.config?.auth);
  // The swagger plugin names a HEAD copy of an operation `<id>-head`; its id here is `<id>Head`.
  const ownId = typeof own.operationId === "string" ? own.operationId.replace(/-head$/, "") : undefined;
  // The table wins over the schema's own id. `ownId` has lost its "-head" by now, so a copy named
  // `x-head` ends up as `xHead` and not as `x-headHead`. With neither, the id stays undefined and
  // is left out.
  const id = operation?.operationId ?? ownId;
  // The schema's own summary counts only if it is a text; the same holds for the description
  // below.
  const summary = operation?.summary ?? (typeof own.summary === "string" ? own.summary : undefined);
  const ownDescription = typeof own.description === "string" ? own.description : undefined;
  // Up to three paragraphs in a fixed order: what the operation does, who may call it, what it
  // refuses. The access text is there for every route, so the description is never empty; a route
  // outside the table that has no description of its own consists of that text alone.
  const description = [
    operation?.description ?? ownDescription,
    text,
    operation === undefined ? undefined : `Refusals: ${operation.refusals}`,
  ].filter((part) => part !== undefined);
  // Needed only for adding `answerHeaders` to the 200 answer. The number 200 finds the key "200",
  // since object keys are texts.
  const response = own.response as Record<string, object> | undefined;
  const okAnswer = response?.[200];
  // A new object, so the route's own schema is not altered. The order matters: `own` is spread
  // first and what follows replaces its keys. Each optional part spreads an empty object when
  // there is nothing to say, because a key set to undefined would wipe out the schema's own value,
  // such as the tags of a route outside the table. Request headers from the table replace the
  // schema's, while answer headers are merged into the 200 answer and are left out when the route
  // declares no responses. Any route with a body is shown as taking a form.
  return {
    schema: {
      ...own,
      ...(operation === undefined ? {} : { tags: [operation.tag] }),
      ...(id === undefined ? {} : { operationId: head ? `${id}Head` : id }),
      ...(summary === undefined ? {} : { summary: head ? `${summary}: headers only` : summary }),
      description: description.join("\n\n"),
      security,
      ...(operation?.headers === undefined
        ? {}
        : { headers: { type: "object", properties: operation.headers } }),
      ...(operation?.answerHeaders === undefined || response === undefined
        ? {}
        : { response: { ...response, 200: { ...okAnswer, headers: operation.answerHeaders } } }),
      ...(own.body === undefined ? {} : { consumes: ["application/x-www-form-urlencoded"] }),
    },
    url,
  };
}

/** The operations an OpenAPI 3.1 path item may have. */
const OPENAPI_METHODS = new Set(["get", "put", "post", "delete", "options", "head", "patch", "trace"]);

/**
 * Just the parts `finishDocument` touches: answers by status, and within each the content by media
 * type.
 */
type Responses = Record<string, { description?: string; content?: Record<string, { schema?: object }> }>;

/**
 * The whole document's last touches: only OpenAPI 3.1's
 * methods (QUERY, which Fastify's `all` routes also take, is none); an answer that is only a
 * description (a 304, a 204) and every HEAD answer carry no body; refusals are named as such.
 */
export function finishDocument<D extends { paths?: object; components?: object }>(document: D): D {
  // Works on the document itself, not on a copy. A document without `paths` passes through
  // unchanged.
  for (const item of Object.values(document.paths ?? {}) as Record<string, { responses?: Responses }>[]) {
    // `Object.keys` takes its list before the loop starts, so deleting an entry on the way skips
    // none of the others.
    for (const method of Object.keys(item)) {
      // The names are compared in lower case, as path items spell them. Everything outside the set
      // goes, so a key that belongs to the path as a whole, such as `parameters`, would not
      // survive either.
      if (!OPENAPI_METHODS.has(method)) {
        delete item[method];
        continue;
      }
      // An operation without `responses` has nothing to correct and falls through.
      for (const [status, answer] of Object.entries(item[method]?.responses ?? {})) {
        // A media type without a schema counts as an empty schema, which the next step takes as
        // having no body.
        const schemas = Object.values(answer.content ?? {}).map((media) => media.schema ?? {});
        // True when no schema says more than a description: `{ description }` passes, `{ type,
        // description }` does not, and one real schema among several is enough to keep the
        // content. `every` is also true for an empty list, so the deletion below asks for at least
        // one schema.
        const bodiless = schemas.every((s) => Object.keys(s).every((key) => key === "description"));
        // A HEAD answer never has a body.
        if (method === "head" || (schemas.length > 0 && bodiless)) delete answer.content;
        // The swagger plugin's filler for an answer whose schema has no description. Only this
        // exact text is replaced, so descriptions written in a route's schema stay.
        if (answer.description === "Default Response") {
          // Goes by the first digit: "404" becomes a refusal, "503" a failure, and anything else,
          // such as "200" or "304", the answer.
          answer.description = status.startsWith("4")
            ? "a refusal"
            : status.startsWith("5")
              ? "a failure"
              : "the answer";
        }
      }
    }
  }
  // The same object that came in, returned so that the call can stand in an expression; the type
  // parameter keeps the caller's own document type.
  return document;
}

/** The document's tags and its one security scheme, the Firebase ID token as a bearer token. */
export const DOCUMENT_PARTS = {
  tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
  components: {
    securitySchemes: {
      bearer: {
        type: "http",
        scheme: "bearer",
        bearerFormat: "JWT",
        description: "A Firebase Authentication ID token of the signed-in user.",
      },
    },
  },
} as const;
