import Box from "@mui/material/Box";
import { TitleBar } from "../../components/TitleBar";

/** The location chooser. (Stand-in until reporting is built.) */
export function ChooseLocation() {
  return (
    <>
      <TitleBar title="Избери локација" back />
      <Box sx={{ flex: 1 }} />
    </>
  );
}
