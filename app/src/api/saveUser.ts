import type { IdentityUser } from "../platform/identity/types";
import { authHeaders } from "./authHeaders";
import { postForm } from "./http";

/**
 * Tells the server the user's name under their uid. Returns at once; the status code, or the
 * failure's text, goes to the console only.
 */
export function saveUser(user: IdentityUser, name: string): void {
  void authHeaders()
    .then((headers) =>
      postForm(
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
