import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { useTexts } from "../platform/language";
import { useNavigation } from "../platform/navigation/Navigator";
import { FitText } from "./FitText";

/**
 * A screen's app bar with its title; `back` adds the ordinary back arrow (asks the screen's
 * guard), `actions` stand at its end.
 */
export function TitleBar({
  title,
  back = false,
  actions,
}: {
  title: string;
  back?: boolean;
  actions?: ReactNode;
}) {
  const t = useTexts();
  const navigation = useNavigation();
  return (
    <AppBar position="static" elevation={4} sx={{ pt: "env(safe-area-inset-top, 0px)" }}>
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t("nav.back")}
            onClick={() => navigation.back()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        {/* Bold at 20 px is large text: white on the green passes at 3:1. */}
        <FitText component="h1" size={20} style={{ fontWeight: 700, margin: 0, flex: 1, minWidth: 0 }}>
          {title}
        </FitText>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
