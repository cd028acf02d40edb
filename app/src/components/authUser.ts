import { IdentityError, type IdentityServices, type IdentityUser } from "../platform/identity/types";
import { usePlatform } from "../platform/services";
import { CANCELLED, showError, useScreen, type Screen } from "./error";

/** A screen that signs in: where its messages appear, and the identity services it signs in with. */
export interface SignInScreen extends Screen {
  readonly identity: IdentityServices;
}

/** The calling screen, for the sign-in flows below. */
export function useSignInScreen(): SignInScreen {
  return { ...useScreen(), identity: usePlatform().identity };
}

/** One line naming the user, without any token. */
function describeUser(user: IdentityUser): string {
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
  screen: SignInScreen,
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
  screen: SignInScreen,
): Promise<IdentityUser | null> {
  const { auth } = screen.identity;
  return localFlow(() => auth.createUserWithEmail(email, password), "signed up locallly: ", screen);
}

export function handleLocalSignIn(
  email: string,
  password: string,
  screen: SignInScreen,
): Promise<IdentityUser | null> {
  const { auth } = screen.identity;
  return localFlow(() => auth.signInWithEmail(email, password), "signed in locallly: ", screen);
}

export async function handleGoogleSignIn(screen: SignInScreen): Promise<IdentityUser | null> {
  const { auth, google } = screen.identity;
  try {
    const account = await google.signIn();
    if (account === null) throw new NoResult();
    const tokens = await account.tokens();
    const user = await auth.signInWithGoogle(tokens);
    if (user === null) throw new NoResult();
    console.log(`signed in to g+: ${user.displayName ?? ""}`);
    return user;
  } catch (error) {
    return report(error, screen);
  }
}

export async function handleFacebookSignIn(screen: SignInScreen): Promise<IdentityUser | null> {
  const { auth, facebook } = screen.identity;
  try {
    const { accessToken } = await facebook.logIn(["email"]);
    if (accessToken === null) throw new NoResult();
    const user = await auth.signInWithFacebook(accessToken);
    if (user === null) throw new NoResult();
    console.log(`signed in to fb: ${user.displayName ?? ""}`);
    return user;
  } catch (error) {
    return report(error, screen);
  }
}

/** Signs out of Google and of Firebase (Facebook stays logged in); failures reach the caller. */
export async function signOutAll(identity: IdentityServices): Promise<void> {
  await identity.google.signOut();
  await identity.auth.signOut();
  console.log("user signed out");
}
