import { setModeratorClaim } from "./auth/moderatorClaim.js";

/**
 * `npm run moderator -- add|remove <e-mail>`: sets or clears the `moderator` custom claim of
 * that account, on the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set, else on the real
 * project FIREBASE_PROJECT_ID (with GOOGLE_APPLICATION_CREDENTIALS).
 */
async function main(args: readonly string[]): Promise<number> {
  const [command, email] = args;
  if ((command !== "add" && command !== "remove") || email === undefined || args.length !== 2) {
    console.error("Usage: npm run moderator -- add|remove <e-mail>");
    return 2;
  }
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || null;
  const projectId = process.env.FIREBASE_PROJECT_ID || "demo-cleanova";
  try {
    const uid = await setModeratorClaim({ projectId, emulatorHost }, email, command === "add");
    const where = emulatorHost === null ? `project ${projectId}` : `the Auth emulator at ${emulatorHost}`;
    console.log(
      `${email} (${uid}) ${command === "add" ? "is now a moderator" : "is no longer a moderator"} on ${where}; ` +
        "it takes effect at the user's next sign-in or token refresh.",
    );
    return 0;
  } catch (error) {
    console.error(`Could not change ${email}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
