import AppBar from "@mui/material/AppBar";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { theme } from "./theme";

/** The root of the app. */
export function Cleanova() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            Cleanova
          </Typography>
        </Toolbar>
      </AppBar>
    </ThemeProvider>
  );
}
