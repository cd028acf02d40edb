import type { IdentityUser } from "../platform/identity/types";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";

/** The name to register for an account the server knows no name of: its display name, else its e-mail's name. */
export function providerName(user: IdentityUser): string {
  return user.displayName ?? user.email?.split("@")[0] ?? "";
}

/**
 * Tells the server the user's name under their uid. Nobody needs to wait: the status code, or
 * the failure's text, goes to the console only, and the result settles after that.
 */
export function saveUser(server: Server, user: IdentityUser, name: string): Promise<void> {
  return authHeaders(server.identity.auth)
    .then((headers) =>
      postForm(
        server.http,
        "/api/saveUser",
        [
          ["username", name],
          ["id", user.uid],
        ],
        headers,
      ),
    )
    .then(
      (response) => console.log(String(response.status)),
      (error: unknown) => console.log(error instanceof Error ? error.message : String(error)),
    );
}
