import { createTheme } from "@mui/material/styles";

export const GREEN = "#0E9E53";

/** Forms and lists keep about a phone's width on a tablet. */
export const FORM_MAX_WIDTH = 560;

/**
 * The app's look: light; primary and accent green; background one step below white; raised
 * buttons green with white text and a corner radius of 20; filled text fields with a 0.3 px
 * outline while enabled and not focused.
 */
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
      // Labels are drawn as written (sentence case); capitals are written out where wanted.
      styleOverrides: { root: { borderRadius: 20, textTransform: "none" } },
    },
    // The extended floating buttons ("Потврди") too.
    MuiFab: { styleOverrides: { root: { textTransform: "none" } } },
    MuiTextField: { defaultProps: { variant: "filled" } },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          borderRadius: 4,
          border: "0.3px solid #000000",
          "&::before, &:hover:not(.Mui-disabled, .Mui-error)::before": { borderBottom: "none" },
          "&.Mui-focused, &.Mui-disabled, &.Mui-error": { borderColor: "transparent" },
        },
      },
    },
  },
});
