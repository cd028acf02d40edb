import { setStaffClaim } from "./auth/moderatorClaim.js";
import { changeClaim } from "./claimCommand.js";

const USAGE = "Usage: npm run staff -- add <e-mail> <municipality code> | remove <e-mail>";

/**
 * `npm run staff -- add <e-mail> <code>` / `remove <e-mail>`: makes that account staff of the
 * municipality `code` (custom claim `staff: "<code>"`) or no one's, on the Auth emulator when
 * FIREBASE_AUTH_EMULATOR_HOST is set, else on the real project FIREBASE_PROJECT_ID (with
 * GOOGLE_APPLICATION_CREDENTIALS).
 */
function main(args: readonly string[]): Promise<number> {
  const [command, email, code] = args;
  const adding = command === "add" && args.length === 3;
  if (email === undefined || !(adding || (command === "remove" && args.length === 2))) {
    console.error(USAGE);
    return Promise.resolve(2);
  }
  if (adding && !/^[A-Za-z0-9._-]{1,64}$/.test(code ?? "")) {
    console.error(`"${code}" is not a municipality code such as MK-808\n${USAGE}`);
    return Promise.resolve(2);
  }
  return changeClaim(
    email,
    (target) => setStaffClaim(target, email, adding ? code! : null),
    adding ? `is now staff of ${code}` : "is no longer a municipality's staff",
  );
}

process.exitCode = await main(process.argv.slice(2));
