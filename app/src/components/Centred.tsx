import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * A column in the middle of the area, its texts centred. Children with the class "fit-text"
 * take the whole width, so that their text shrinks to fit it.
 */
export function Centred({
  children,
  gap = 2,
  px = 3,
  role,
}: {
  children: ReactNode;
  gap?: number;
  px?: number;
  role?: string;
}) {
  return (
    <Box
      role={role}
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap,
        px,
        textAlign: "center",
        "& > .fit-text": { width: "100%" },
      }}
    >
      {children}
    </Box>
  );
}
