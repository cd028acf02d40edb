import { useEffect, useState } from "react";
import { Progress } from "../../../components/Progress";
import type { IdentityUser } from "../../../platform/identity/types";
import { usePlatform } from "../../../platform/services";
import { KeptPostsList } from "./KeptPostsList";
import { LanguageChooser } from "./LanguageChooser";
import { useCleanings } from "../../../state/provider";
import { NotLogged } from "./NotLogged";
import { UserProfile } from "./UserProfile";

/**
 * The own page: the language chooser, the posts kept on the device, then the profile of the signed-in user, or the
 * invitation; follows every sign-in and sign-out.
 */
export function ProfileScreen() {
  // undefined: no sign-in state has arrived yet.
  const [user, setUser] = useState<IdentityUser | null | undefined>(undefined);
  const { auth } = usePlatform().identity;
  useEffect(() => auth.onAuthStateChanged(setUser), [auth]);
  // A cleaning made here changes the counts: the page loads again.
  const cleanings = useCleanings();
  if (user === undefined) return <Progress />;
  return (
    <>
      <LanguageChooser />
      <KeptPostsList />
      {user === null ? <NotLogged /> : <UserProfile key={`${user.uid}-${cleanings}`} />}
    </>
  );
}
