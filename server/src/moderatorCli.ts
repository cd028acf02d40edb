import { setModeratorClaim } from "./auth/moderatorClaim.js";
import { changeClaim } from "./claimCommand.js";

/**
 * `npm run moderator -- add|remove <e-mail>`: sets or clears the `moderator` custom claim of
 * that account, on the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set, else on the real
 * project FIREBASE_PROJECT_ID (with GOOGLE_APPLICATION_CREDENTIALS).
 */
function main(args: readonly string[]): Promise<number> {
  const [command, email] = args;
  if ((command !== "add" && command !== "remove") || email === undefined || args.length !== 2) {
    console.error("Usage: npm run moderator -- add|remove <e-mail>");
    return Promise.resolve(2);
  }
  return changeClaim(
    email,
    (target) => setModeratorClaim(target, email, command === "add"),
    command === "add" ? "is now a moderator" : "is no longer a moderator",
  );
}

process.exitCode = await main(process.argv.slice(2));
