import { createTheme } from "@mui/material/styles";

export const GREEN = "#0E9E53";

/** The app's look: light, green primary and accent, raised buttons with a corner radius of 20. */
export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: GREEN, contrastText: "#FFFFFF" },
    secondary: { main: GREEN, contrastText: "#FFFFFF" },
    background: { default: "#FFFFFE", paper: "#FFFFFF" },
  },
  components: {
    MuiButton: {
      defaultProps: { variant: "contained", color: "primary" },
      styleOverrides: { root: { borderRadius: 20 } },
    },
  },
});
