/**
 * The app's way to the server: its base URL (a scheme and a host, no path, no trailing slash)
 * and requests to paths under it. The one place besides the SDK wrappers that calls `fetch`.
 */
export interface HttpClient {
  readonly url: string;
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

/** The browser's `fetch` against the server at `url`. */
export function browserHttp(url: string): HttpClient {
  return { url, fetch: (path, init) => fetch(url + path, init) };
}

/**
 * The server's base URL for this build. The server serves the app itself, so it is the page's
 * own origin unless the build points elsewhere with VITE_SERVER_URL.
 */
export function serverUrl(): string {
  return (import.meta.env.VITE_SERVER_URL as string | undefined) ?? window.location.origin;
}
