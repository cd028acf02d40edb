/*
 * Shows the sign-in form and runs three ways of signing in, by e-mail and password, Google or
 * Facebook, through one shared guard. Each handler returns a user or null: a user closes the
 * screen, while null leaves it open with the typed text intact. The provider route also saves the
 * name that came with the account, after the screen has closed. Creating an account is pushed on
 * top of this screen instead of replacing it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import {
  handleFacebookSignIn,
  handleGoogleSignIn,
  handleLocalSignIn,
  useSignInScreen,
} from "../../../components/authUser";
import { providerName, saveUser } from "../../../api/saveUser";
import { _showDialog } from "../../../components/error";
import { useTexts } from "../../../platform/language";
import { useExclusive } from "../../../components/useExclusive";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { usePlatform } from "../../../platform/services";
import { AuthForm, Field, filled } from "./AuthForm";
import { Signup } from "../../lazy";

/** Signing in with e-mail and password, Google or Facebook; or on to creating an account. */
export function Signin() {
  const t = useTexts();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const screen = useSignInScreen();
  const platform = usePlatform();
  const navigation = useNavigation();

  // One sign-in at a time, whichever button started it.
  const exclusive = useExclusive((attempt: () => Promise<void>) => attempt());

  const signIn = async () => {
    // Spaces count as text here, so a password of one space goes on to the handler, while an empty
    // field stops at the dialog.
    if (!filled(email, password)) {
      _showDialog(t("auth.fillFields"), screen);
      return;
    }
    const user = await handleLocalSignIn(email, password, screen);
    if (user !== null) navigation.pop();
  };

  // Takes the handler as a parameter so that both providers share the steps after it; the type
  // makes the Facebook handler match the Google one's signature.
  const withProvider = async (handle: typeof handleGoogleSignIn) => {
    const user = await handle(screen);
    if (user === null) return;
    // Closes the screen before the name is saved, so the user does not wait for that request.
    navigation.pop();
    const name = providerName(user);
    // The save is not awaited, so the sign-in stands whatever becomes of it; an account with no
    // name skips the call.
    if (name !== "") void saveUser(platform, user, name);
  };

  // The form's own submit handler only stops the browser's page load. Pressing Enter in a field
  // still signs in, because the browser then clicks the submit button, whose click handler does
  // the work.
  return (
    <AuthForm title={t("auth.signIn")}>
      <Field label={t("auth.email")} value={email} onChange={setEmail} type="email" autoComplete="email" />
      <Field
        label={t("auth.password")}
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete="current-password"
      />
      <Button type="submit" onClick={() => exclusive(signIn)} size="large">
        {t("auth.signIn")}
      </Button>
      <Divider sx={{ my: 1 }} />
      <Typography align="center">{t("auth.noProfile")}</Typography>
      <Button
        color="inherit"
        onClick={() => navigation.push(<Signup />)}
        size="large"
        sx={{ bgcolor: "grey.300" }}
      >
        {t("auth.signUp")}
      </Button>
      <Typography align="center" sx={{ fontWeight: 500 }}>
        {t("auth.or")}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, alignItems: "stretch" }}>
        <ProviderButton
          onClick={() => exclusive(() => withProvider(handleGoogleSignIn))}
          mark={<GoogleMark />}
          colours={["#1A73E8", "#1765CC"]}
        >
          {t("auth.google")}
        </ProviderButton>
        <ProviderButton
          onClick={() => exclusive(() => withProvider(handleFacebookSignIn))}
          mark={<FacebookMark />}
          colours={["#0866FF", "#0756D6"]}
        >
          {t("auth.facebook")}
        </ProviderButton>
      </Box>
    </AuthForm>
  );
}

/** A sign-in button in the provider's own colours (the shades that carry white text at 4.5:1), with its mark. */
function ProviderButton(props: {
  onClick: () => void;
  mark: ReactNode;
  colours: [string, string];
  children: string;
}) {
  // The order matters: the resting shade comes first, the hover shade second, so Google's button
  // goes from #1A73E8 to #1765CC under the pointer.
  const [colour, hover] = props.colours;
  return (
    <Button
      onClick={props.onClick}
      startIcon={props.mark}
      size="large"
      sx={{ bgcolor: colour, color: "#fff", textTransform: "none", "&:hover": { bgcolor: hover } }}
    >
      {props.children}
    </Button>
  );
}

/**
 * The 48-unit drawing is scaled to 16 pixels and centred in a white 22-pixel square, leaving 3
 * pixels on each side, so its colours stand off the blue button. Hidden from screen readers, as
 * the button's text names the provider.
 */
function GoogleMark() {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: "#fff",
        borderRadius: "2px",
        width: 22,
        height: 22,
        display: "grid",
        placeItems: "center",
      }}
    >
      <svg width="16" height="16" viewBox="0 0 48 48" aria-hidden>
        <path
          fill="#EA4335"
          d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"
        />
        <path
          fill="#4285F4"
          d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.3 5.7c4.3-4 6.9-9.9 7-17.1z"
        />
        <path
          fill="#FBBC05"
          d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"
        />
        <path
          fill="#34A853"
          d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.3-5.7c-2.2 1.5-5 2.3-8.6 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"
        />
      </svg>
    </Box>
  );
}

/**
 * The white disc fills the whole view box and lies under the blue letter, which would otherwise
 * fade into the blue button; the order of the two shapes matters. It is 22 pixels wide, like the
 * Google mark's square.
 */
function FacebookMark() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="12" fill="#fff" />
      <path
        fill="#1877F2"
        d="M13.4 24v-8.4h2.8l.4-3.3h-3.2v-2.1c0-.9.3-1.6 1.6-1.6h1.7V5.7c-.3 0-1.3-.1-2.5-.1-2.5 0-4.2 1.5-4.2 4.3v2.4H7.2v3.3H10V24h3.4z"
      />
    </svg>
  );
}
