/*
 * Shows one report with its history and collects the answer that staff give to it. The choice,
 * note, day and photo are kept as separate states, and each render derives from them either a
 * complete StaffAnswer or null. Null keeps the send button disabled, so the dialog can close with
 * an answer only when the chosen status has what it needs. Nothing is sent to the server from
 * here: the caller gets the answer through onClose.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { getPostHistory } from "../../../api/getPostHistory";
import type { StaffAnswer } from "../../../api/setMunicipalStatus";
import { HistoryList } from "../../../components/HistoryList";
import { useLoad } from "../../../components/useLoad";
import type { Post } from "../../../models/post";
import type { PickedPhoto } from "../../../platform/imagePicker";
import { useTexts } from "../../../platform/language";
import { usePlatform } from "../../../platform/services";
import { stateText } from "./staffList";

/**
 * Taken from StaffAnswer, so a status that the API type does not know cannot be listed in CHOICES.
 */
type Choice = StaffAnswer["status"];

/** The answers in the order shown, with their texts' catalog ids. */
const CHOICES: readonly { readonly value: Choice; readonly label: string }[] = [
  { value: "received", label: "history.received" },
  { value: "scheduled", label: "history.scheduled" },
  { value: "cleaned", label: "state.cleaned" },
  { value: "not_ours", label: "history.not_ours" },
];

/** The most characters of a public note (the server's limit). */
const MAX_NOTE = 500;

/**
 * One report's answer: its photo, title, state and history ("Историја"), then the four answers,
 * each with an optional public note; "Закажано" asks for the day, "Исчистено" for the utility's
 * after photo. Closes with the answer on "Испрати", or nothing on "Откажи".
 */
export function StaffAnswerDialog({
  post,
  onClose,
}: {
  post: Post;
  /**
   * Called without an argument when the dialog is dismissed or cancelled; the caller reads
   * undefined as "no answer".
   */
  onClose: (answer?: StaffAnswer) => void;
}) {
  const t = useTexts();
  const platform = usePlatform();
  // Null until a radio is picked. The group is given "" in that case, which matches no option and
  // keeps it controlled from the first render.
  const [choice, setChoice] = useState<Choice | null>(null);
  // The field's handler cuts the note to MAX_NOTE code points, not UTF-16 units: Array.from keeps
  // an emoji made of a surrogate pair whole, so the cut cannot leave half of one at the end.
  const [note, setNote] = useState("");
  // The value of a date input: "" while no full date is entered, otherwise year-month-day, such as
  // "2025-03-09".
  const [day, setDay] = useState("");
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [history] = useLoad(() => getPostHistory(platform, post.postId));
  // Day and photo outlive a change of choice, so each branch takes only the field that belongs to
  // its status. With a day entered and the choice then moved to "received", the answer is just the
  // status and the note, and the day is there again if "scheduled" is picked once more.
  const answer = ((): StaffAnswer | null => {
    // The note is optional and goes along even when empty; a missing day is what holds the answer
    // back.
    if (choice === "scheduled") return day === "" ? null : { status: choice, note, scheduledFor: day };
    if (choice === "cleaned") return photo === null ? null : { status: choice, note, photo };
    return choice === null ? null : { status: choice, note };
  })();
  const pickPhoto = async () => {
    const picked = await platform.imagePicker.pick({
      source: "camera",
      quality: 20,
      maxWidth: 800,
      maxHeight: 800,
    });
    // A null pick leaves the earlier photo in place, so taking a second one and backing out does
    // not lose the first.
    if (picked !== null) setPhoto(picked);
  };
  // The dialog's own onClose is wrapped so that the event Material UI passes to it does not reach
  // the caller as if it were an answer.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="answer-title" fullWidth>
      <DialogTitle id="answer-title">
        {post.title === "" ? t("staff.answer.untitled") : post.title}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <img
          src={`${platform.http.url}/images/${post.image}`}
          alt=""
          style={{ width: "100%", maxHeight: 240, objectFit: "cover", borderRadius: 8 }}
        />
        <Typography variant="body2">{t("staff.answer.state", { state: stateText(post) })}</Typography>
        {post.answer?.note != null && (
          <Typography variant="body2">{t("staff.answer.note", { note: post.answer.note })}</Typography>
        )}
        <Typography variant="subtitle2" component="h3">
          {t("viewer.history")}
        </Typography>
        {history.state === "loading" && <LinearProgress aria-label={t("viewer.history")} />}
        {history.state === "failed" && <Typography variant="body2">{t("staff.historyFailed")}</Typography>}
        {history.state === "loaded" && (
          <HistoryList entries={history.value} sx={{ maxHeight: 180, overflowY: "auto" }} />
        )}
        <RadioGroup
          aria-label={t("staff.answer.choices")}
          value={choice ?? ""}
          onChange={(event) => setChoice(event.target.value as Choice)}
        >
          {CHOICES.map(({ value, label }) => (
            <FormControlLabel key={value} value={value} control={<Radio />} label={t(label)} />
          ))}
        </RadioGroup>
        {choice === "scheduled" && (
          <TextField
            variant="filled"
            type="date"
            label={t("staff.answer.day")}
            value={day}
            onChange={(event) => setDay(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        )}
        {choice === "cleaned" && (
          <Button variant="outlined" onClick={() => void pickPhoto()}>
            {photo === null ? t("staff.answer.takePhoto") : t("staff.answer.photoTaken")}
          </Button>
        )}
        <TextField
          variant="filled"
          label={t("staff.answer.publicNote")}
          multiline
          minRows={2}
          value={note}
          onChange={(event) => setNote(Array.from(event.target.value).slice(0, MAX_NOTE).join(""))}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()}>
          {t("common.cancel")}
        </Button>
        <Button disabled={answer === null} onClick={() => answer !== null && onClose(answer)}>
          {t("common.send")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
