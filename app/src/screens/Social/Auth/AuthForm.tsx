import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { TitleBar } from "../../../components/TitleBar";
import { FORM_MAX_WIDTH } from "../../../components/theme";
import { useTexts } from "../../../platform/language";

/** The frame of the sign-in and sign-up screens: title bar, "Cleanova", and a body that scrolls. */
export function AuthForm({ title, children }: { title: string; children: ReactNode }) {
  const t = useTexts();
  return (
    <>
      <TitleBar title={title} back />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{
            px: 3,
            py: 2,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
            maxWidth: FORM_MAX_WIDTH,
            mx: "auto",
          }}
        >
          <Typography
            variant="h3"
            component="p"
            align="center"
            sx={{ my: 2, color: "primary.main", fontWeight: 500 }}
          >
            {t("app.title")}
          </Typography>
          {children}
        </Box>
      </Box>
    </>
  );
}

/** A form field with a floating label, bound to one text of the screen. */
export function Field(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: "email" | "password" | "text";
  autoComplete?: string;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      type={props.type ?? "text"}
      autoComplete={props.autoComplete}
      slotProps={{ htmlInput: { inputMode: props.type === "email" ? "email" : "text" } }}
      fullWidth
    />
  );
}

/** A text with at least one character (spaces count). */
export const filled = (...texts: string[]) => texts.every((t) => t.length > 0);
