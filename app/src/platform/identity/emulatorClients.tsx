import type { DialogHost } from "../navigation/dialogs";
import type { TestAccount } from "./AccountChooser";
import type { FacebookLoginClient, GoogleSignInClient } from "./types";

const storageKey = (provider: string) => `cleanova.emulator-accounts.${provider}`;

function rememberedAccounts(provider: string): TestAccount[] {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(storageKey(provider)) ?? "[]");
    return Array.isArray(stored) ? (stored as TestAccount[]) : [];
  } catch {
    return [];
  }
}

async function choose(dialogs: DialogHost, provider: "Google" | "Facebook"): Promise<TestAccount | null> {
  const accounts = rememberedAccounts(provider);
  // The chooser (a dialog with a form) loads when it is first opened, not with sign-in's SDK.
  const { AccountChooser } = await import("./AccountChooser");
  const account = await dialogs.open<TestAccount | null>((close) => (
    <AccountChooser provider={provider} accounts={accounts} onClose={close} />
  ));
  if (account === undefined || account === null) return null;
  const others = accounts.filter((a) => a.email !== account.email);
  localStorage.setItem(storageKey(provider), JSON.stringify([account, ...others].slice(0, 10)));
  return account;
}

/**
 * The emulator's idea of a provider token: the claims themselves, as JSON (it checks no
 * signature). The subject is the e-mail, so the same test account is the same user each time.
 * Google vouches for its e-mail addresses; Facebook, for Firebase, does not.
 */
const claims = (provider: "google" | "facebook", account: TestAccount) =>
  JSON.stringify({
    sub: `${provider}:${account.email}`,
    email: account.email,
    email_verified: provider === "google",
    name: account.name,
  });

/** Google Sign-In against the Auth emulator, with the in-app account chooser. */
export function emulatorGoogleSignIn(dialogs: DialogHost): GoogleSignInClient {
  return {
    async signIn() {
      const account = await choose(dialogs, "Google");
      if (account === null) return null;
      return { tokens: () => Promise.resolve({ idToken: claims("google", account), accessToken: null }) };
    },
    signOut: () => Promise.resolve(),
  };
}

/** Facebook Login against the Auth emulator, with the in-app account chooser. */
export function emulatorFacebookLogin(dialogs: DialogHost): FacebookLoginClient {
  return {
    async logIn() {
      const account = await choose(dialogs, "Facebook");
      return { accessToken: account === null ? null : claims("facebook", account) };
    },
  };
}
