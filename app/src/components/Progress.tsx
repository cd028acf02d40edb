import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** A circular progress indicator in the middle of the area. */
export function Progress() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Се вчитува" />
    </Box>
  );
}
