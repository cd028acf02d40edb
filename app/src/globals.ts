/**
 * The server's base URL: a scheme and a host, no path, no trailing slash. The server serves the
 * app itself, so it defaults to the page's own origin; a build can point elsewhere with
 * VITE_SERVER_URL.
 */
export const url: string = (import.meta.env.VITE_SERVER_URL as string | undefined) ?? window.location.origin;
