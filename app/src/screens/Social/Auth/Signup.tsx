/*
 * Collects the details of a new account, checks them on the device and then creates it. The checks
 * run in order, and the first to fail shows a dialog and ends the attempt. Only the e-mail and
 * password go to the sign-up handler; the name is sent separately once there is a user to attach
 * it to.
 */
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { handleLocalSignUp, useSignInScreen } from "../../../components/authUser";
import { _showDialog } from "../../../components/error";
import { useExclusive } from "../../../components/useExclusive";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { usePlatform } from "../../../platform/services";
import { sendName } from "../../../state/sendName";
import { AuthForm, Field, filled } from "./AuthForm";
import { useTexts } from "../../../platform/language";

/** Creating an account with e-mail, name and password; the name goes to the app's server only. */
export function Signup() {
  const t = useTexts();
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const screen = useSignInScreen();
  const platform = usePlatform();
  const navigation = useNavigation();

  const signUp = useExclusive(async () => {
    if (!filled(email, name, password, confirmation)) {
      _showDialog(t("auth.fillFields"), screen);
      return;
    }
    // The comparison is exact, so "abc" and "abc " differ. It comes after the check for empty
    // fields, since two empty passwords would count as equal.
    if (password !== confirmation) {
      _showDialog(t("auth.passwordsDiffer"), screen);
      return;
    }
    const user = await handleLocalSignUp(email, password, screen);
    // Without a user there is no one to name and no reason to leave, so the form stays open as
    // typed.
    if (user === null) return;
    // Kept on the device until the server takes it: the profile sends it again if this is lost.
    void sendName(platform, user, name);
    // This screen is pushed over the sign-in screen, so a single pop would return a user who has
    // just signed in to that form.
    navigation.popUntilFirst();
  });

  return (
    <AuthForm title={t("auth.signUp")}>
      <Field label={t("auth.email")} value={email} onChange={setEmail} type="email" autoComplete="email" />
      <Field label={t("auth.name")} value={name} onChange={setName} autoComplete="name" />
      <Field
        label={t("auth.password")}
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete="new-password"
      />
      <Field
        label={t("auth.confirmPassword")}
        value={confirmation}
        onChange={setConfirmation}
        type="password"
        autoComplete="new-password"
      />
      <Button type="submit" onClick={signUp} size="large">
        {t("auth.signUp")}
      </Button>
      <Typography align="center" sx={{ mt: 1 }}>
        {t("auth.haveProfile")}
      </Typography>
      <Button color="inherit" onClick={() => navigation.pop()} size="large" sx={{ bgcolor: "grey.300" }}>
        {t("auth.signIn")}
      </Button>
    </AuthForm>
  );
}
