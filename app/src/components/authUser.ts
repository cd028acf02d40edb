import { CANCELLED, showError, type Screen } from "./error";
import { IdentityError, identityServices, type IdentityUser } from "../platform/identity/types";

// The three identity services, taken on first use and kept for the life of the process.
let _auth: ReturnType<typeof identityServices>["auth"] | undefined;
let _googleSignIn: ReturnType<typeof identityServices>["google"] | undefined;
let _facebookLogin: ReturnType<typeof identityServices>["facebook"] | undefined;

const auth = () => (_auth ??= identityServices().auth);
const googleSignIn = () => (_googleSignIn ??= identityServices().google);
const facebookLogin = () => (_facebookLogin ??= identityServices().facebook);

/** Forgets the services taken (tests set new ones). */
export function resetAuthServices(): void {
  _auth = _googleSignIn = _facebookLogin = undefined;
}

/** One line naming the user, without any token. */
export function describeUser(user: IdentityUser): string {
  return `displayName: ${user.displayName ?? "(none)"}, email: ${user.email ?? "(none)"}, uid: ${user.uid}`;
}

/** A missing result: the chooser was closed, the login cancelled, or the sign-in gave no user. */
class NoResult extends Error {}

/** Shows a failure with a code (or the cancellation) on the screen; a failure without a code goes to the caller. */
function report(error: unknown, screen: Screen): null {
  if (error instanceof NoResult) showError(CANCELLED, screen);
  else if (error instanceof IdentityError) showError(error.code, screen);
  else throw error;
  return null;
}

/** An e-mail flow: the attempt, its console line, and its failures shown on the screen. */
async function localFlow(
  attempt: () => Promise<IdentityUser | null>,
  line: string,
  screen: Screen,
): Promise<IdentityUser | null> {
  try {
    const user = await attempt();
    if (user === null) throw new IdentityError("unknown");
    console.log(`${line}${describeUser(user)}`);
    return user;
  } catch (error) {
    return report(error, screen);
  }
}

export function handleLocalSignUp(
  email: string,
  password: string,
  screen: Screen,
): Promise<IdentityUser | null> {
  return localFlow(() => auth().createUserWithEmail(email, password), "signed up locallly: ", screen);
}

export function handleLocalSignIn(
  email: string,
  password: string,
  screen: Screen,
): Promise<IdentityUser | null> {
  return localFlow(() => auth().signInWithEmail(email, password), "signed in locallly: ", screen);
}

export async function handleGoogleSignIn(screen: Screen): Promise<IdentityUser | null> {
  try {
    const account = await googleSignIn().signIn();
    if (account === null) throw new NoResult();
    const tokens = await account.tokens();
    const user = await auth().signInWithGoogle(tokens);
    if (user === null) throw new NoResult();
    console.log(`signed in to g+: ${user.displayName ?? ""}`);
    return user;
  } catch (error) {
    return report(error, screen);
  }
}

export async function handleFacebookSignIn(screen: Screen): Promise<IdentityUser | null> {
  try {
    const { accessToken } = await facebookLogin().logIn(["email"]);
    if (accessToken === null) throw new NoResult();
    const user = await auth().signInWithFacebook(accessToken);
    if (user === null) throw new NoResult();
    console.log(`signed in to fb: ${user.displayName ?? ""}`);
    return user;
  } catch (error) {
    return report(error, screen);
  }
}

/** Signs out of Google and of Firebase (Facebook stays logged in); failures reach the caller. */
export async function signOutAll(): Promise<void> {
  await googleSignIn().signOut();
  await auth().signOut();
  console.log("user signed out");
}
