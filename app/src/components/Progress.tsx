import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTexts } from "../platform/language";

/** A circular progress indicator in the middle of the area. */
export function Progress() {
  const t = useTexts();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={t("common.loading")} />
    </Box>
  );
}
