import ErrorOutlinedIcon from "@mui/icons-material/ErrorOutlined";
import type { ReactNode } from "react";
import { Centred } from "./Centred";
import { FitText } from "./FitText";

const LOAD_ERROR_TEXT = "Грешка при добивање на податоците, обидете се повторно.";

/** An error icon above the centred text, in the middle of the area; `children` go below the text. */
export function ErrorView({ text = LOAD_ERROR_TEXT, children }: { text?: string; children?: ReactNode }) {
  return (
    <Centred role="alert" gap={0} px={2}>
      <ErrorOutlinedIcon color="error" sx={{ fontSize: 48 }} />
      <FitText className="fit-text" size={16} maxLines={3}>
        {text}
      </FitText>
      {children}
    </Centred>
  );
}
