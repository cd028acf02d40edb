/*
 * Lets a municipality's staff work through its reports: one load gives the posts, and the filter
 * and order turn them into a single derived array that the list, the map, the CSV and the bulk
 * action share. A tap on a row or a pin opens the answer dialog, and its result goes through the
 * same send step as the bulk action. After sending, the posts are fetched again, so what is shown
 * comes from the server and is not patched locally.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useMemo, useRef, useState } from "react";
import { getMunicipalityPosts } from "../../../api/getMunicipalityPosts";
import { setMunicipalStatus, type StaffAnswer } from "../../../api/setMunicipalStatus";
import { ErrorView } from "../../../components/ErrorView";
import { Progress } from "../../../components/Progress";
import { TitleBar } from "../../../components/TitleBar";
import { useLoad } from "../../../components/useLoad";
import { useSnackbar } from "../../../components/useSnackbar";
import type { Post } from "../../../models/post";
import { GeoPoint } from "../../../platform/geoPoint";
import { useDialogs } from "../../../platform/navigation/dialogs";
import { useNavigation } from "../../../platform/navigation/Navigator";
import { useTexts } from "../../../platform/language";
import { usePlatform } from "../../../platform/services";
import { randomId } from "../../../state/randomId";
import { ImpactScreen } from "../../lazy";
import { StaffAnswerDialog } from "./StaffAnswerDialog";
import {
  ageDays,
  STAFF_FILTERS,
  STAFF_SORTS,
  staffCsv,
  staffList,
  stateText,
  type StaffFilter,
  type StaffSort,
} from "./staffList";

const SNACK_MS = 4000;

/** Saves `text` as a file the browser downloads. */
function download(name: string, text: string): void {
  // The Blob encodes the string as UTF-8, and the byte order mark that staffCsv puts first stays
  // in the file.
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  // The click only starts the download, so the URL is released 10 seconds later; revoking it at
  // once could take the data away before the browser has read it.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * A municipality's own screen, for its staff: its reports (and those its neighbours passed on)
 * with filters and an order, the selected ones marked received at once, and a CSV of exactly
 * what the filter shows; a report opens its history and its answers; "Влијание" opens the impact
 * page of this municipality. From 900 px wide, the map of the same reports beside the list.
 */
export function StaffScreen({ code, name }: { code: string; name: string }) {
  const t = useTexts();
  const platform = usePlatform();
  const dialogs = useDialogs();
  const navigation = useNavigation();
  const [snackbar, showSnackbar] = useSnackbar();
  // The second value replaces the loaded posts in place; reload uses it to bring in fresh ones
  // without going back to the progress view.
  const [load, change] = useLoad(() => getMunicipalityPosts(platform, code));
  const [filter, setFilter] = useState<StaffFilter>("all");
  const [sort, setSort] = useState<StaffSort>("newest");
  // Holds post ids rather than posts, so a selection still matches after a reload has replaced the
  // post objects. It also survives a change of filter.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const wide = useMediaQuery("(min-width:900px)");
  // Read once, when the screen mounts. A fresh time on each render would change the memo's inputs
  // every time, rebuilding the array and with it the map's pins; this way the ages and the 30-day
  // filter also agree with each other.
  const [now] = useState(() => Date.now());
  const posts = load.state === "loaded" ? load.value : null;
  const shown = useMemo(
    () => (posts === null ? [] : staffList(posts, filter, sort, now)),
    [posts, filter, sort, now],
  );

  const reload = async () => {
    // A failed refresh becomes null and is dropped, leaving the posts already shown instead of
    // replacing them with an error.
    const fresh = await getMunicipalityPosts(platform, code).catch(() => null);
    if (fresh !== null) change(() => fresh);
  };
  // Sends one answer and reports a refusal with the server's own reason, a failure with a general
  // text. Success shows nothing here, because the two callers word it differently; they learn of
  // it from the returned true.
  const send = async (post: Post, answer: StaffAnswer) => {
    // Each call makes a new random id, so two answers to the same post never share one.
    const outcome = await setMunicipalStatus(platform, code, post.postId, answer, randomId());
    if (outcome.kind === "refused") showSnackbar(outcome.reason, SNACK_MS);
    if (outcome.kind === "failed") showSnackbar(t("staff.notSaved"), SNACK_MS);
    return outcome.kind === "done";
  };
  const answerOne = async (post: Post) => {
    const answer = await dialogs.open<StaffAnswer>((close) => (
      <StaffAnswerDialog post={post} onClose={close} />
    ));
    // The dialog was closed without an answer, so nothing is sent or reloaded.
    if (answer === undefined) return;
    setBusy(true);
    if (await send(post, answer)) showSnackbar(t("staff.saved"), SNACK_MS);
    // Runs after a refused or failed send too, since the post may have changed on the server in
    // the meantime.
    await reload();
    setBusy(false);
  };
  const receiveSelected = async () => {
    setBusy(true);
    let done = 0;
    // Only posts both selected and shown are sent: with 5 selected and 2 of them filtered out, 3
    // go. They go one after another, in the order of the list, and one that is refused does not
    // stop the rest.
    for (const post of shown.filter((p) => selected.has(p.postId))) {
      if (await send(post, { status: "received", note: "" })) done++;
    }
    // The whole selection is emptied, whatever the outcome of each send and including ids that the
    // filter was hiding.
    setSelected(new Set());
    // Counts the sends that succeeded, so 3 sent with 1 refused reports 2; with none done, this
    // message is left out.
    if (done > 0) showSnackbar(t("staff.markedReceived", { count: done }), SNACK_MS);
    await reload();
    setBusy(false);
  };
  const toggle = (postId: string) =>
    setSelected((current) => {
      // A copy is changed and returned because React compares state by identity; the same Set,
      // altered in place, would not cause a render.
      const next = new Set(current);
      // Set.delete returns false when the id was not there, which is the case where it has to be
      // added.
      if (!next.delete(postId)) next.add(postId);
      return next;
    });

  const list = (
    <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, p: 1, alignItems: "center" }}>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={filter}
          onChange={(_event, value: StaffFilter | null) => {
            // An exclusive group reports null when the active button is pressed again; ignoring it
            // keeps one filter always chosen.
            if (value === null) return;
            setFilter(value);
            // The most confirmed filter shows them in that order.
            if (value === "confirmed") setSort("confirmations");
          }}
          aria-label={t("staff.filter")}
          sx={{ flexWrap: "wrap", "& .MuiToggleButton-root": { textTransform: "none" } }}
        >
          {STAFF_FILTERS.map((value) => (
            <ToggleButton key={value} value={value}>
              {t(`staff.filter.${value}`)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          select
          size="small"
          variant="filled"
          label={t("staff.sort")}
          value={sort}
          onChange={(event) => setSort(event.target.value as StaffSort)}
          sx={{ minWidth: 200 }}
        >
          {STAFF_SORTS.map((value) => (
            <MenuItem key={value} value={value}>
              {t(`staff.sort.${value}`)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 1, pb: 1 }}>
        <Button disabled={busy || selected.size === 0} onClick={() => void receiveSelected()}>
          {t("staff.markReceived")}
        </Button>
        <Button
          variant="outlined"
          disabled={shown.length === 0}
          onClick={() => download(`${code}.csv`, staffCsv(shown))}
        >
          {t("staff.downloadCsv")}
        </Button>
        <Button variant="outlined" onClick={() => navigation.push(<ImpactScreen municipality={code} />)}>
          {t("impact.title")}
        </Button>
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center" }}>{t("staff.nothingShown")}</Typography>
      ) : (
        <Box
          component="ul"
          sx={{ flex: 1, overflowY: "auto", m: 0, p: 0, listStyle: "none" }}
          data-testid="staff-posts"
        >
          {shown.map((post) => (
            <Card
              component="li"
              key={post.postId}
              sx={{ m: 1, p: 1, display: "flex", gap: 1, alignItems: "center" }}
            >
              <Checkbox
                checked={selected.has(post.postId)}
                onChange={() => toggle(post.postId)}
                slotProps={{ input: { "aria-label": t("staff.select", { title: post.title }) } }}
              />
              <Box
                component="button"
                onClick={() => void answerOne(post)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: "flex",
                  gap: 1.5,
                  alignItems: "center",
                  border: 0,
                  bgcolor: "transparent",
                  textAlign: "left",
                  cursor: "pointer",
                  font: "inherit",
                  p: 0,
                }}
              >
                <img
                  src={`${platform.http.url}/images/${post.image}`}
                  alt=""
                  width={64}
                  height={64}
                  style={{ objectFit: "cover", borderRadius: 8, flex: "none" }}
                />
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="subtitle2" sx={{ overflowWrap: "anywhere" }}>
                    {post.title === "" ? t("staff.untitled") : post.title}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {stateText(post)} · {t("staff.age", { count: ageDays(post, now) })} ·{" "}
                    {t("staff.confirmations", { count: post.confirmations })}
                  </Typography>
                </Box>
              </Box>
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );

  // The map is mounted only once the posts are loaded and the window is wide enough, so its
  // starting camera can use the first shown post. Narrowing the window unmounts it, and widening
  // it again starts from the post that is first by then.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <TitleBar title={name} back />
      {load.state === "loading" && <Progress />}
      {load.state === "failed" && <ErrorView />}
      {load.state === "loaded" && (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          {list}
          {wide && (
            <Box sx={{ flex: 1, position: "relative", minHeight: 0 }} data-testid="staff-map">
              <StaffMap posts={shown} onTap={(post) => void answerOne(post)} />
            </Box>
          )}
        </Box>
      )}
      {snackbar}
    </Box>
  );
}

/** The shown reports as pins (cleaned ones with the cleaned pin), the camera on the first of them. */
function StaffMap({ posts, onTap }: { posts: readonly Post[]; onTap: (post: Post) => void }) {
  const { MapView, assets } = usePlatform();
  const [icons, setIcons] = useState<{ open: Uint8Array; cleaned: Uint8Array }>();
  // The latest handler, so that a new one (each rebuild of the screen) does not rebuild the pins.
  const tap = useRef(onTap);
  // Has no dependency list, so it runs after every render and the ref holds the newest handler.
  useEffect(() => {
    tap.current = onTap;
  });
  // Both icons are awaited together and set at once, so the map gets no pins until the two are
  // there. If either fails to load, the error is logged and the map stays without pins.
  useEffect(() => {
    Promise.all([
      assets.getBytesFromAsset("assets/map-pin.png", 83),
      assets.getBytesFromAsset("assets/map-pin-cleaned.png", 83),
    ]).then(
      ([open, cleaned]) => setIcons({ open, cleaned }),
      (error: unknown) => console.error("the pin icon could not be loaded", error),
    );
  }, [assets]);
  // Computed on the first render only, so a later filter, order or reload does not move the map
  // under the user. With no report shown at that moment, a fixed point is used.
  const [camera] = useState(() => ({
    target: posts[0]?.location ?? new GeoPoint(41.9981, 21.4254),
    zoom: 13,
    bearing: 0,
    tilt: 0,
  }));
  // Depends on the posts alone: a render that leaves the filtered array unchanged, such as ticking
  // a checkbox, hands the map the same pins array.
  const pins = useMemo(
    () =>
      posts.map((post) => ({
        id: post.postId,
        position: post.location,
        // The ref is read at the moment of the tap, so pins built earlier still call the current
        // handler.
        onTap: () => tap.current(post),
        cleaned: post.cleanup !== null,
      })),
    [posts],
  );
  return (
    <MapView
      initialCamera={camera}
      minZoom={8}
      maxZoom={19}
      pins={icons === undefined ? [] : pins}
      pinIcon={icons?.open}
      cleanedPinIcon={icons?.cleaned}
    />
  );
}
