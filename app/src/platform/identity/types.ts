/** A signed-in user of the identity provider. */
export interface IdentityUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** A failure of an identity service with its code, without any "auth/" prefix. */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "IdentityError";
  }
}

/** Firebase Authentication, as the app uses it. Operations reject with IdentityError. */
export interface Identity {
  currentUser(): IdentityUser | null;
  /** The current user (or null) at once, then again after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): () => void;
  signInWithEmail(email: string, password: string): Promise<IdentityUser | null>;
  createUserWithEmail(email: string, password: string): Promise<IdentityUser | null>;
  signInWithGoogle(tokens: GoogleTokens): Promise<IdentityUser | null>;
  signInWithFacebook(accessToken: string): Promise<IdentityUser | null>;
  signOut(): Promise<void>;
  /** A fresh ID token of the current user, for the server; null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

export interface GoogleTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

interface GoogleAccount {
  tokens(): Promise<GoogleTokens>;
}

/** Google Sign-In: the chosen account, or null when the user closes the chooser. */
export interface GoogleSignInClient {
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** Facebook Login: only the access token of the result is read; null when cancelled or failed. */
export interface FacebookLoginClient {
  logIn(permissions: readonly string[]): Promise<{ readonly accessToken: string | null }>;
}

/** The three identity services. */
export interface IdentityServices {
  readonly auth: Identity;
  readonly google: GoogleSignInClient;
  readonly facebook: FacebookLoginClient;
}
