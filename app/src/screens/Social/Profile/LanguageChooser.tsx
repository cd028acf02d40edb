import Box from "@mui/material/Box";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { chooseLanguage, LANGUAGE_NAMES, LANGUAGES, useLanguage, useTexts } from "../../../platform/language";

/**
 * The language chooser on ЈАС: its label in the active language, each language named in its own.
 * A choice is kept on the device and applies at once, everywhere, without a reload.
 */
export function LanguageChooser() {
  const t = useTexts();
  const language = useLanguage();
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1.5, px: 2, pt: 1.5 }}>
      <Typography id="language-label" variant="body2" sx={{ fontWeight: 500 }}>
        {t("profile.language")}
      </Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={language}
        aria-labelledby="language-label"
        onChange={(_event, value: (typeof LANGUAGES)[number] | null) => {
          if (value !== null && value !== language) void chooseLanguage(value);
        }}
      >
        {LANGUAGES.map((code) => (
          <ToggleButton
            key={code}
            value={code}
            lang={code}
            sx={{ textTransform: "none", px: 1.25, py: 0.25 }}
          >
            {LANGUAGE_NAMES[code]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
