import type { ClaimTarget } from "./auth/moderatorClaim.js";

/**
 * Runs one claim change of the account with this e-mail, on the Auth emulator when
 * FIREBASE_AUTH_EMULATOR_HOST is set, else on the real project FIREBASE_PROJECT_ID (with
 * GOOGLE_APPLICATION_CREDENTIALS), and says what it did (`done` words it); the exit code.
 */
export async function changeClaim(
  email: string,
  change: (target: ClaimTarget) => Promise<string>,
  done: string,
): Promise<number> {
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || null;
  const projectId = process.env.FIREBASE_PROJECT_ID || "demo-cleanova";
  try {
    const uid = await change({ projectId, emulatorHost });
    const where = emulatorHost === null ? `project ${projectId}` : `the Auth emulator at ${emulatorHost}`;
    console.log(
      `${email} (${uid}) ${done} on ${where}; it takes effect at the user's next sign-in or token refresh.`,
    );
    return 0;
  } catch (error) {
    console.error(`Could not change ${email}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
