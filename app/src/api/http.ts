import { FORM_TYPE, formBody } from "@cleanova/contract";
import type { HttpClient } from "../platform/http";
import type { PlatformServices } from "../platform/services";

/** What a request needs: the server's HTTP client and the identity whose token it carries. */
export type Server = Pick<PlatformServices, "http" | "identity">;

/** The message of every reading request that gets a status other than 200. */
const LOAD_FAILURE = "Failed to load posts";

/**
 * The answer's text, decoded by the charset its Content-Type names; without one (or with one
 * this browser does not know) as UTF-8, which is what JSON is.
 */
export async function answerText(response: Response): Promise<string> {
  const charset = /;\s*charset="?([^";\s]+)"?/i.exec(response.headers.get("content-type") ?? "")?.[1];
  // UTF-8, named or not: the browser decodes the body while it arrives, not all of it at the end.
  if (charset === undefined || /^utf-?8$/i.test(charset)) return response.text();
  const bytes = await response.arrayBuffer();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/**
 * A reading request: GET `path` on the server. On 200 it prints "got 200 response - <name>", then
 * hands the text to `parse`; any other status fails with LOAD_FAILURE and prints nothing.
 * `cache` is the browser cache's part: none by default; "no-cache" keeps the answer and
 * revalidates it on every request (a 304 reads as the kept 200).
 */
export async function getRequest<T>(
  http: HttpClient,
  name: string,
  path: string,
  parse: (text: string, headers: Headers) => T,
  headers: Record<string, string> = {},
  cache: RequestCache = "no-store",
): Promise<T> {
  const response = await http.fetch(path, { headers, cache });
  if (response.status !== 200) throw new Error(LOAD_FAILURE);
  console.log(`got 200 response - ${name}`);
  return parse(await answerText(response), response.headers);
}

/** A writing request: POST `path` on the server with the fields as a UTF-8 form, in their order. */
export function postForm(
  http: HttpClient,
  path: string,
  fields: readonly (readonly [string, string])[],
  headers: Record<string, string> = {},
): Promise<Response> {
  return http.fetch(path, {
    method: "POST",
    headers: { ...headers, "Content-Type": FORM_TYPE },
    body: formBody(fields),
    cache: "no-store",
  });
}
