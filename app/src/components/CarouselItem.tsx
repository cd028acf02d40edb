import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState, type ReactNode } from "react";
import { noticeDate } from "../models/notice";
import type { Post } from "../models/post";
import { confirmedText, type HistoryEntry } from "../models/postHistory";
import { useNavigation } from "../platform/navigation/Navigator";
import { FIRST_CARD_MARK, FIRST_CONTENT_MARK, markOnce } from "../platform/firstView";
import { useLanguage, useTexts } from "../platform/language";
import { usePlatform } from "../platform/services";
import { useMunicipalities } from "../state/provider";
import { FitText } from "./FitText";
import { lazyPart } from "./lazyPart";

// The viewer is not on the first view: it loads on the first tap of a card.
const ViewImage = lazyPart(
  () => import("./ViewImage").then((m) => m.ViewImage),
  <Box sx={{ position: "absolute", inset: 0, bgcolor: "#000" }} />,
);

/** A photo's URL: the server's base URL, "/images/" and the image name, joined as they are. */
export function photoUrl(url: string, image: string): string {
  return `${url}/images/${image}`;
}

type Texts = ReturnType<typeof useTexts>;

/** The municipality's answer in words, or "" while it has given none. */
function answerText(t: Texts, post: Post): string {
  const answer = post.answer;
  if (answer === null || post.cleanup !== null) return "";
  if (answer.status === "received") return t("card.answer.received");
  if (answer.status === "scheduled" && answer.scheduledFor !== null) {
    return t("card.answer.scheduled", { day: noticeDate(answer.scheduledFor) });
  }
  if (answer.status === "not_ours") return t("history.not_ours");
  return "";
}

/** A card's accessible name: its visible texts, in order, without punctuation it does not show. */
function cardName(post: Post, cleanedChip: string): string {
  return [
    post.title,
    post.user,
    post.confirmations > 0 ? confirmedText(post.confirmations) : "",
    post.cleanup !== null ? cleanedChip : "",
  ]
    .filter((text) => text !== "")
    .join(" ");
}

/**
 * One card: the photo, the title and the poster's name; a tap opens the photo full screen (a
 * cleaned post's before and after photos). A cleaned post carries the chip "Исчистено". `action`
 * (an open post's "Исчистив") sits over the photo's top left, where a cleaned post has its chip,
 * beside the card's own button rather than inside it; the top right is the card's menu.
 */
export function CarouselItem({
  post,
  height,
  action,
  loadHistory,
}: {
  post: Post;
  height: number;
  action?: ReactNode;
  /** The post's history for the viewer ("Историја", the confirmations' photos). */
  loadHistory?: () => Promise<readonly HistoryEntry[]>;
}) {
  const t = useTexts();
  const language = useLanguage();
  const navigation = useNavigation();
  const [photo, setPhoto] = useState<"loading" | "shown" | "failed">("loading");
  const { url } = usePlatform().http;
  const municipalities = useMunicipalities();
  const place = post.municipality === null ? null : municipalities.name(post.municipality, language);
  const municipal = [place, answerText(t, post)].filter((text) => text !== null && text !== "").join(" · ");
  const history =
    loadHistory === undefined
      ? undefined
      : { load: loadHistory, photoUrl: (image: string) => photoUrl(url, image) };
  const src = photoUrl(url, post.image);
  const photos =
    post.cleanup === null
      ? [{ src }]
      : [
          { src, label: t("card.before") },
          { src: photoUrl(url, post.cleanup.afterImage), label: t("card.after") },
        ];
  useEffect(() => {
    markOnce(FIRST_CARD_MARK);
  }, []);

  return (
    <Box sx={{ position: "relative", width: "100%" }}>
      <ButtonBase
        component="div"
        onClick={() => navigation.push(<ViewImage photos={photos} history={history} />)}
        // The name says what the card shows, in the words it shows: the title, who posted it
        // (anonymous: nobody) and, when cleaned, its chip.
        aria-label={cardName(post, t("card.cleaned"))}
        sx={{
          mx: "5px",
          width: "calc(100% - 10px)",
          height,
          borderRadius: "13px",
          bgcolor: "grey.200",
          boxShadow: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          p: 1,
          overflow: "hidden",
          textAlign: "center",
          // Keyboard focus shows as a ring around the card (the ripple alone is too faint).
          "&.Mui-focusVisible": { outline: "3px solid", outlineColor: "primary.main", outlineOffset: "-3px" },
        }}
      >
        <Box
          sx={{
            flex: "1 1 150px",
            minHeight: 0,
            position: "relative",
            borderRadius: "8px",
            overflow: "hidden",
          }}
        >
          {photo !== "failed" && (
            <img
              src={src}
              alt=""
              onLoad={() => {
                setPhoto("shown");
                markOnce(FIRST_CONTENT_MARK);
              }}
              onError={() => {
                setPhoto("failed");
                markOnce(FIRST_CONTENT_MARK);
              }}
              style={{
                width: "100%",
                height: "100%",
                objectFit: "cover",
                display: "block",
                opacity: photo === "shown" ? 1 : 0,
              }}
            />
          )}
          {photo !== "shown" && (
            <Box
              sx={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {photo === "loading" ? (
                <CircularProgress size={32} aria-label={t("card.photoLoading")} />
              ) : (
                <BrokenImageIcon color="disabled" sx={{ fontSize: 48 }} aria-label={t("card.photoFailed")} />
              )}
            </Box>
          )}
          {post.cleanup !== null && (
            <Chip
              label={t("card.cleaned")}
              color="success"
              size="small"
              sx={{ position: "absolute", top: 8, left: 8, fontWeight: 700 }}
            />
          )}
        </Box>
        <FitText
          className="card-title"
          size={22}
          minSize={12}
          maxLines={3}
          style={{ lineHeight: 1.2, marginTop: 4, flex: "none", maxHeight: "3.6em" }}
        >
          {post.title}
        </FitText>
        <FitText size={17} style={{ fontStyle: "italic", flex: "none" }}>
          {post.user}
        </FitText>
        {post.confirmations > 0 && (
          <FitText className="card-confirmations" size={15} style={{ flex: "none" }}>
            {confirmedText(post.confirmations)}
          </FitText>
        )}
      </ButtonBase>
      {action !== undefined && <Box sx={{ position: "absolute", top: 16, left: 16 }}>{action}</Box>}
      {/* Beside the card's button, not in it: the municipality and its answer, over the photo. */}
      {municipal !== "" && (
        <Chip
          className="card-municipality"
          size="small"
          label={municipal}
          sx={{
            position: "absolute",
            top: 54,
            left: 16,
            maxWidth: "calc(100% - 32px)",
            bgcolor: "rgba(255, 255, 255, 0.92)",
            color: "#263238",
            pointerEvents: "none",
          }}
        />
      )}
    </Box>
  );
}
