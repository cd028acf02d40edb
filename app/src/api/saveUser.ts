import type { IdentityUser } from "../platform/identity/types";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/**
 * The name to register for an account the server knows no name of: its identity's display
 * name (Google, Facebook), else none. A public name is never made from an e-mail address.
 */
export function providerName(user: IdentityUser): string {
  return user.displayName ?? "";
}

/** How sending the name ended (401 too is worth another try: the token is renewed). */
export type SaveUserOutcome = WriteOutcome<"saved">;

/** Tells the server the user's name under their uid. The status code goes to the console. */
export function saveUser(server: Server, user: IdentityUser, name: string): Promise<SaveUserOutcome> {
  return sendWrite(
    "saved",
    async () => {
      const response = await postForm(
        server.http,
        "/api/saveUser",
        [
          ["username", name],
          ["id", user.uid],
        ],
        await authHeaders(server.identity.auth),
      );
      console.log(String(response.status));
      return response;
    },
    [401, 408, 429],
  );
}
