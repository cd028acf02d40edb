import ErrorOutlinedIcon from "@mui/icons-material/ErrorOutlined";
import Box from "@mui/material/Box";
import { FitText } from "./FitText";

export const LOAD_ERROR_TEXT = "Грешка при добивање на податоците, обидете се повторно.";

/** An error icon above the centred text, in the middle of the area. */
export function ErrorView({ text = LOAD_ERROR_TEXT }: { text?: string }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: 2,
      }}
    >
      <ErrorOutlinedIcon color="error" sx={{ fontSize: 48 }} />
      <Box sx={{ width: "100%", textAlign: "center" }}>
        <FitText size={16} maxLines={3}>
          {text}
        </FitText>
      </Box>
    </Box>
  );
}
