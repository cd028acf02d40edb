import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { getPushKey } from "../../api/getPushKey";
import { subscribePush } from "../../api/subscribePush";
import { noticeSentences } from "../../models/notice";
import { formatDay, useLanguage, useTexts } from "../../platform/language";
import {
  answerPushOffer,
  devicePushState,
  notificationsGranted,
  pushOfferAnswered,
  storePushTexts,
  subscribeDevice,
  PUSH_SAMPLE_DAY,
  type PushTexts,
} from "../../platform/push";
import { usePlatform } from "../../platform/services";

const pushTexts = (language: string, appName: string): PushTexts => ({
  language,
  dayPattern: formatDay(PUSH_SAMPLE_DAY),
  appName,
  ...noticeSentences(),
});

/**
 * The offer to hear of notices on this device by push, above the notices: made once (an answer,
 * yes or not now, is kept on the device), and not where the device has no push, the user has
 * refused notices, or the device already receives them. Where notices are allowed, the words the
 * service worker shows them with follow the app's language.
 */
export function PushOffer({ onOutcome }: { onOutcome: (message: string) => void }) {
  const t = useTexts();
  const language = useLanguage();
  const platform = usePlatform();
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    if (!pushOfferAnswered()) {
      void devicePushState().then((state) => {
        if (live) setShown(state === "available");
      });
    }
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (notificationsGranted()) void storePushTexts(pushTexts(language, t("app.title")));
  }, [language, t]);

  const enable = async () => {
    setBusy(true);
    try {
      const subscription = await subscribeDevice(await getPushKey(platform));
      if (subscription === null) {
        answerPushOffer("declined");
        setShown(false);
        return;
      }
      await storePushTexts(pushTexts(language, t("app.title")));
      if (await subscribePush(platform, subscription)) {
        answerPushOffer("accepted");
        setShown(false);
        onOutcome(t("notices.push.on"));
      } else {
        onOutcome(t("notices.push.failed"));
      }
    } catch {
      onOutcome(t("notices.push.failed"));
    } finally {
      setBusy(false);
    }
  };
  const decline = () => {
    answerPushOffer("declined");
    setShown(false);
  };

  if (!shown) return null;
  return (
    <Box
      role="region"
      aria-label={t("notices.push.offer")}
      sx={{ m: 2, p: 2, borderRadius: 2, bgcolor: "action.hover", display: "grid", gap: 1.5 }}
    >
      <Typography sx={{ fontSize: 17 }}>{t("notices.push.explain")}</Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button variant="contained" disabled={busy} onClick={() => void enable()} sx={{ fontSize: 16 }}>
          {t("notices.push.offer")}
        </Button>
        <Button disabled={busy} onClick={decline} sx={{ fontSize: 16 }}>
          {t("notices.push.later")}
        </Button>
      </Box>
    </Box>
  );
}
