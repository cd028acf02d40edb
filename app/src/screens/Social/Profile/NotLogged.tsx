import Button from "@mui/material/Button";
import { Centred } from "../../../components/Centred";
import { FitText } from "../../../components/FitText";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { Signin } from "../../lazy";

/** The invitation to make a profile, for whoever is not signed in. */
export function NotLogged() {
  const navigation = useNavigation();
  return (
    <Centred px={5}>
      <FitText
        component="h2"
        size={24}
        maxLines={2}
        className="fit-text"
        style={{ fontWeight: 500, margin: 0 }}
      >
        Направете свој Cleanova профил
      </FitText>
      <FitText component="p" size={16} maxLines={5} className="fit-text" style={{ margin: 0 }}>
        Регистрирајте се на Cleanova и собирајте поени, бидете на листата и имајте го вашето име покрај
        објавите!
      </FitText>
      <Button size="large" onClick={() => navigation.push(<Signin />)}>
        ПРИДРУЖИ СЕ
      </Button>
    </Centred>
  );
}
