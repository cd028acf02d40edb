import { saveUser, type SaveUserOutcome } from "../api/saveUser";
import type { IdentityUser } from "../platform/identity/types";
import type { PlatformServices } from "../platform/services";

type NameServer = Pick<PlatformServices, "http" | "identity" | "pendingNames">;

/**
 * Sends the name the user typed, keeping it on the device until the server takes it: a lost
 * answer leaves it to be sent again (the profile does), a refusal is remembered so that the
 * profile can say the name was not accepted.
 */
export async function sendName(
  server: NameServer,
  user: IdentityUser,
  name: string,
): Promise<SaveUserOutcome> {
  server.pendingNames.set(user.uid, { name, refused: false });
  const outcome = await saveUser(server, user, name);
  if (outcome.kind === "saved") server.pendingNames.delete(user.uid);
  else if (outcome.kind === "refused") server.pendingNames.set(user.uid, { name, refused: true });
  return outcome;
}
