import { HttpError } from "../httpError.js";
import { postIdParams, responses, type RoutePlugin } from "../http/context.js";
import { requestOrigin } from "../http/openData.js";
import { photoUrl } from "../openData/openPost.js";

const STATES = { open: "Неисчистено", cleaned: "Исчистено" } as const;

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text for HTML content and quoted attributes. */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/**
 * GET /p/:postId: a post's shareable address. A small page whose Open Graph tags (title, photo
 * (the after photo once cleaned), state) make a link preview, and which sends a browser on to
 * the app at the post's card (`/?post=<postId>`). A hidden post, like none, is 404.
 */
export const sharedPostRoute: RoutePlugin = (app, ctx, done) => {
  app.get<{ Params: { postId: string } }>(
    "/p/:postId",
    {
      schema: {
        params: postIdParams,
        response: responses({
          description: "the page",
          content: { "text/html": { schema: { type: "string" } } },
        }),
      },
    },
    async (request, reply) => {
      const post = await ctx.openData.find(request.params.postId);
      if (post === undefined) throw new HttpError(404, "There is no such post", "no_post");
      const origin = requestOrigin(request, ctx.config);
      const target = `/?post=${encodeURIComponent(post.postId)}`;
      const title = escapeHtml(post.title.trim() === "" ? "Cleanova" : post.title);
      const state = STATES[post.status];
      const image = escapeHtml(photoUrl(origin, post.afterImage ?? post.image));
      const url = escapeHtml(`${origin}/p/${encodeURIComponent(post.postId)}`);
      const html = `<!doctype html>
<html lang="mk">
<head>
<meta charset="utf-8">
<title>${title} · Cleanova</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta property="og:type" content="website">
<meta property="og:site_name" content="Cleanova">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${state}">
<meta property="og:image" content="${image}">
<meta property="og:url" content="${url}">
<meta name="twitter:card" content="summary_large_image">
<meta http-equiv="refresh" content="0; url=${escapeHtml(target)}">
</head>
<body>
<p><a href="${escapeHtml(target)}">${title}</a> · ${state}</p>
</body>
</html>
`;
      return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(html);
    },
  );
  done();
};
