import type { IdentityUser } from "../platform/identity/types";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";

/**
 * The name to register for an account the server knows no name of: its identity's display
 * name (Google, Facebook), else none. A public name is never made from an e-mail address.
 */
export function providerName(user: IdentityUser): string {
  return user.displayName ?? "";
}

/** How sending the name ended: taken, refused by the server (a 4xx), or no answer. */
export type SaveUserOutcome = "saved" | "refused" | "failed";

/**
 * Tells the server the user's name under their uid. The status code, or the failure's text,
 * goes to the console; never rejects.
 */
export function saveUser(server: Server, user: IdentityUser, name: string): Promise<SaveUserOutcome> {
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
      (response): SaveUserOutcome => {
        console.log(String(response.status));
        if (response.status === 200) return "saved";
        // 408 and 429 are worth another try; other 4xx refuse the name itself.
        const refused =
          response.status >= 400 && response.status < 500 && ![401, 408, 429].includes(response.status);
        return refused ? "refused" : "failed";
      },
      (error: unknown): SaveUserOutcome => {
        console.log(error instanceof Error ? error.message : String(error));
        return "failed";
      },
    );
}
