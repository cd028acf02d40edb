import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { FitText } from "../../../components/FitText";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { Signin } from "../Auth/Signin";

/** The invitation to make a profile, for whoever is not signed in. */
export function NotLogged() {
  const navigation = useNavigation();
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        px: 5,
        gap: 2,
        textAlign: "center",
      }}
    >
      <FitText component="h2" size={24} maxLines={2} style={{ fontWeight: 500, margin: 0, width: "100%" }}>
        Направете свој Cleanova профил
      </FitText>
      <FitText component="p" size={16} maxLines={5} style={{ margin: 0, width: "100%" }}>
        Регистрирајте се на Cleanova и собирајте поени, бидете на листата и имајте го вашето име покрај
        објавите!
      </FitText>
      <Button size="large" onClick={() => navigation.push(<Signin />)}>
        ПРИДРУЖИ СЕ
      </Button>
    </Box>
  );
}
