import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState } from "react";
import success from "../assets/success.svg";
import { useTexts } from "../platform/language";
import { useNavigation } from "../platform/navigation/Navigator";
import { usePlatform } from "../platform/services";
import { useHoldersOnce, useKeptPosts, useUploadState } from "../state/provider";
import { sendUpload } from "../state/sendUpload";
import { Animation } from "./Animation";
import { Centred } from "./Centred";
import { FitText } from "./FitText";

/**
 * The upload's progress, then the thank-you page, or the failure page with its retry and, when
 * the post is kept on the device, the way home.
 */
export function Loading() {
  const t = useTexts();
  const upload = useUploadState();
  const keptPosts = useKeptPosts();
  const platform = usePlatform();
  const navigation = useNavigation();
  const kept = keptPosts.posts.some((post) => post.idempotencyKey === upload.idempotencyKey);
  // Whoever was signed in when the page opened: the thank-you page promises them the point.
  const [signedIn] = useState(() => platform.identity.auth.currentUser() !== null);
  // The kept copy left the queue while this page shows: it was sent (only a send takes it out
  // from here), so the page becomes the thank-you page, as a send from here would make it.
  const wasKept = useRef(false);
  useEffect(() => {
    if (kept) wasKept.current = true;
    else if (wasKept.current && upload.failed) {
      wasKept.current = false;
      upload.titleVal(undefined);
      upload.locationVal(undefined);
      upload.failedVal(false);
      upload.isDoneVal(true);
    }
  }, [kept, upload]);

  if (upload.isDone) return <Done signedIn={signedIn} />;
  if (upload.refusal !== undefined) return <Refused reason={upload.refusal} />;
  return (
    <Centred>
      {upload.failed ? (
        <>
          {/* Kept on the device, it goes by itself: the kept text in place of the failure's. */}
          {kept ? (
            <FitText className="fit-text" size={16} maxLines={4}>
              {t("upload.kept")}
            </FitText>
          ) : (
            <FitText className="fit-text" size={18} maxLines={4}>
              {t("upload.failed")}
            </FitText>
          )}
          <Button size="large" onClick={() => sendUpload(upload, platform, keptPosts)}>
            {t("common.retry")}
          </Button>
          {kept && (
            <Button
              size="large"
              onClick={() => {
                // The kept post is the queue's now: the next report starts from an empty form.
                upload.titleVal(undefined);
                upload.locationVal(undefined);
                upload.failedVal(false);
                upload.loadingVal(false);
                navigation.resetTo("/");
              }}
            >
              {t("common.ok")}
            </Button>
          )}
        </>
      ) : (
        <>
          <FitText className="fit-text" size={30} maxLines={3} style={{ whiteSpace: "pre-wrap" }}>
            {t("upload.sending", { title: upload.title ?? "" })}
          </FitText>
          <FitText className="fit-text" size={16}>
            {t("upload.wait")}
          </FitText>
          <CircularProgress aria-label={t("upload.sendingLabel")} />
        </>
      )}
    </Centred>
  );
}

/** A refusal: the server's reason, and the way back to the form to change what it refused. */
function Refused({ reason }: { reason: string }) {
  const t = useTexts();
  const { upload } = useHoldersOnce();
  return (
    <Centred role="alert">
      <FitText className="fit-text" size={18} maxLines={2}>
        {t("upload.refused")}
      </FitText>
      <FitText className="fit-text" size={16} maxLines={6} style={{ fontStyle: "italic" }}>
        {reason}
      </FitText>
      <Button size="large" onClick={() => upload.loadingVal(false)}>
        {t("upload.backToForm")}
      </Button>
    </Centred>
  );
}

function Done({ signedIn }: { signedIn: boolean }) {
  const t = useTexts();
  const { upload, posts } = useHoldersOnce();
  const navigation = useNavigation();
  const back = () => {
    upload.isDoneVal(false);
    posts.jumpToVal(0);
    navigation.resetTo("/");
  };
  return (
    <Centred>
      <Box sx={{ width: 200, height: 200 }}>
        <Animation src={success} size={200} label={t("upload.success")} />
      </Box>
      <FitText className="fit-text" size={18} maxLines={3} style={{ fontStyle: "italic" }}>
        {t("upload.thanks")}
      </FitText>
      <FitText className="fit-text" size={16} maxLines={3}>
        {t(signedIn ? "upload.pointEarned" : "upload.signInForPoints")}
      </FitText>
      <Button size="large" onClick={back}>
        {t("upload.goBack")}
      </Button>
    </Centred>
  );
}
