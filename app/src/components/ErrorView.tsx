import ErrorOutlinedIcon from "@mui/icons-material/ErrorOutlined";
import type { ReactNode } from "react";
import { useTexts } from "../platform/language";
import { Centred } from "./Centred";
import { FitText } from "./FitText";

/**
 * An error icon above the centred text (by default the load-failure text), in the middle of the
 * area; `children` go below the text.
 */
export function ErrorView({ text, children }: { text?: string; children?: ReactNode }) {
  const t = useTexts();
  return (
    <Centred role="alert" gap={0} px={2}>
      <ErrorOutlinedIcon color="error" sx={{ fontSize: 48 }} />
      <FitText className="fit-text" size={16} maxLines={3}>
        {text ?? t("loadError")}
      </FitText>
      {children}
    </Centred>
  );
}
