import { setStaffClaim } from "./auth/moderatorClaim.js";

const USAGE = "Usage: npm run staff -- add <e-mail> <municipality code> | remove <e-mail>";

/**
 * `npm run staff -- add <e-mail> <code>` / `remove <e-mail>`: makes that account staff of the
 * municipality `code` (custom claim `staff: "<code>"`) or no one's, on the Auth emulator when
 * FIREBASE_AUTH_EMULATOR_HOST is set, else on the real project FIREBASE_PROJECT_ID (with
 * GOOGLE_APPLICATION_CREDENTIALS).
 */
async function main(args: readonly string[]): Promise<number> {
  const [command, email, code] = args;
  const adding = command === "add" && args.length === 3;
  if (email === undefined || !(adding || (command === "remove" && args.length === 2))) {
    console.error(USAGE);
    return 2;
  }
  if (adding && !/^[A-Za-z0-9._-]{1,64}$/.test(code ?? "")) {
    console.error(`"${code}" is not a municipality code such as MK-808\n${USAGE}`);
    return 2;
  }
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || null;
  const projectId = process.env.FIREBASE_PROJECT_ID || "demo-cleanova";
  try {
    const uid = await setStaffClaim({ projectId, emulatorHost }, email, adding ? code! : null);
    const where = emulatorHost === null ? `project ${projectId}` : `the Auth emulator at ${emulatorHost}`;
    console.log(
      `${email} (${uid}) ${adding ? `is now staff of ${code}` : "is no longer a municipality's staff"} on ${where}; ` +
        "it takes effect at the user's next sign-in or token refresh.",
    );
    return 0;
  } catch (error) {
    console.error(`Could not change ${email}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
