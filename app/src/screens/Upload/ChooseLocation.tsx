import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import Paper from "@mui/material/Paper";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Post } from "../../models/post";
import { deferred } from "../../platform/deferred";
import { useDialogs } from "../../platform/navigation/dialogs";
import { TitleBar } from "../../components/TitleBar";
import { useSnackbar } from "../../components/useSnackbar";
import { GeoPoint } from "../../platform/geoPoint";
import { LocationServiceOff } from "../../platform/location";
import type { MapController, MapPin } from "../../platform/map/types";
import { useBackGuard, useNavigation } from "../../platform/navigation/Navigator";
import { usePlatform } from "../../platform/services";
import { useHoldersOnce } from "../../state/provider";
import { PostScreen } from "../lazy";
import { confirmPost } from "../../api/confirmPost";
import { ConfirmDialog } from "./ConfirmDialog";
import { NearbyDialog } from "./NearbyDialog";
import { nearestPost } from "./nearbyPost";
import { text, useTexts } from "../../platform/language";

const START = new GeoPoint(41.9981, 21.4254);
const INITIAL_CAMERA = { target: START, zoom: 17.7, bearing: 0, tilt: 0 };
/** After this long without a current position, the last known one is taken. */
export const FALLBACK_MS = 3600 * 1000;

function ThanksDialog({ onClose }: { onClose: () => void }) {
  const t = useTexts();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="thanks-title">
      <DialogTitle id="thanks-title">{t("nearby.confirmed")}</DialogTitle>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()}>
          {t("common.ok")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function CancelDialog({ onClose }: { onClose: (leave: boolean) => void }) {
  const t = useTexts();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="cancel-title">
      <DialogTitle id="cancel-title">{t("choose.cancelTitle")}</DialogTitle>
      <DialogContent>{t("choose.cancelQuestion")}</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(true)}>
          {t("choose.cancelPost")}
        </Button>
        <Button variant="text" onClick={() => onClose(false)}>
          {t("choose.stay")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Placing the report: the map moves under a fixed pin; "Потврди" takes the place under its tip.
 * It starts at the device's position, or at the photo's own place when the photo has one; then
 * it says so and offers the device's position instead.
 */
export function ChooseLocation() {
  const t = useTexts();
  const platform = usePlatform();
  const { MapView, location, assets } = platform;
  const { upload, posts: postsState, feed } = useHoldersOnce();
  const [photoPlace, setPhotoPlace] = useState(() => upload.image?.place);
  const [initialCamera] = useState(() =>
    photoPlace === undefined ? INITIAL_CAMERA : { target: photoPlace, zoom: 19, bearing: 0, tilt: 0 },
  );
  const navigation = useNavigation();
  const dialogs = useDialogs();
  const [snackbar, showSnackbar] = useSnackbar();
  // Without the photo's place the chooser locates the device from the start.
  const [locating, setLocating] = useState(photoPlace === undefined);
  const center = useRef(initialCamera.target);
  const [controller] = useState(() => deferred<MapController>());
  const fallbacks = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The posts already on the map, as faint pins: a report next to one asks first. They come from
  // the app's one feed (a request under way for the map tab is shared). Without it (offline,
  // before it answers) there is nothing to ask about.
  const [posts, setPosts] = useState<readonly Post[]>([]);
  const [pinIcon, setPinIcon] = useState<Uint8Array>();
  useEffect(() => {
    let current = true;
    Promise.all([
      feed.load(platform, postsState.reloads),
      assets.getBytesFromAsset("assets/map-pin.png", 83),
    ]).then(
      ([feedPosts, icon]) => {
        if (!current) return;
        setPosts(feedPosts);
        setPinIcon(icon);
      },
      (error: unknown) => console.log(`no posts near the new report: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [platform, assets, feed, postsState]);
  const pins = useMemo<MapPin[]>(
    () =>
      posts.flatMap((post, index) =>
        post.cleanup === null ? [{ id: String(index), position: post.location, onTap: () => undefined }] : [],
      ),
    [posts],
  );

  const _move = useCallback(
    async (point: GeoPoint) => {
      (await controller.promise).animateCamera({ target: point, zoom: 19, bearing: 0, tilt: 0 });
      setLocating(false);
    },
    [controller],
  );

  /** Asks for the position (the caller shows the locating indicator); the camera goes there. */
  const locate = useCallback(() => {
    const fallback = new Promise<GeoPoint | null>((resolve) => {
      const timer = setTimeout(() => {
        fallbacks.current.delete(timer);
        resolve(location.lastKnownPosition());
      }, FALLBACK_MS);
      fallbacks.current.add(timer);
    });
    Promise.race([location.currentPosition(), fallback]).then(
      (point) => (point === null ? setLocating(false) : void _move(point)),
      // Every failure ends the locating indicator; the button starts a new attempt.
      (error: unknown) => {
        if (!(error instanceof LocationServiceOff)) console.log(`position not available: ${String(error)}`);
        setLocating(false);
      },
    );
  }, [location, _move]);

  const _getUserLocation = () => {
    setLocating(true);
    locate();
  };

  const [startsAtPhoto] = useState(photoPlace !== undefined);
  useEffect(() => {
    if (!startsAtPhoto) locate();
    // Said once, in the language of the moment.
    showSnackbar(text("choose.moveMap"), 10_000);
    const timers = fallbacks.current;
    return () => timers.forEach(clearTimeout);
  }, [locate, showSnackbar, startsAtPhoto]);

  useBackGuard(
    useCallback(
      async () => (await dialogs.open<boolean>((close) => <CancelDialog onClose={close} />)) === true,
      [dialogs],
    ),
  );

  /** The device's position in place of the photo's: the notice goes. */
  const takeMyLocation = () => {
    setPhotoPlace(undefined);
    _getUserLocation();
  };

  const confirm = async () => {
    const place = center.current;
    const nearby = nearestPost(posts, place);
    if (nearby !== undefined) {
      const same = await dialogs.open<boolean>((close) => (
        <NearbyDialog post={nearby.post} onClose={close} />
      ));
      // Closed without an answer (Back, a tap outside): the chooser stays.
      if (same === undefined) return;
      if (same) {
        const add = await dialogs.open<boolean>((close) => <ConfirmDialog onClose={close} />);
        if (add === undefined) return;
        const photo = upload.image;
        if (add && photo !== undefined) {
          const outcome = await confirmPost(
            platform,
            nearby.post.postId,
            photo,
            place,
            upload.reportedAt,
            upload.idempotencyKey,
          );
          // Nothing is lost on a failure: the chooser stays with the photo, to try again.
          if (outcome.kind !== "confirmed") {
            showSnackbar(outcome.kind === "refused" ? outcome.reason : t("nearby.confirmNotSent"), 6000);
            return;
          }
          await dialogs.open<void>((close) => <ThanksDialog onClose={close} />);
        }
        // The report is dropped; the home map shows the post already there.
        upload.imageVal(undefined);
        postsState.jumpToVal(nearby.index);
        navigation.resetTo("/");
        return;
      }
    }
    upload.locationVal(place);
    navigation.push(<PostScreen />);
  };

  return (
    <>
      <TitleBar title={t("choose.title")} back />
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        <MapView
          initialCamera={initialCamera}
          minZoom={8}
          maxZoom={22}
          zoomButtons={false}
          userLocation
          // Top left, clear of the my-location button: at the bottom the unfolded attribution
          // would run under "Потврди" on a narrow phone.
          attribution="top-left"
          attributionClearRight={76}
          pins={pins}
          pinIcon={pinIcon}
          pinOpacity={0.45}
          onCreated={controller.resolve}
          onCameraMove={(camera) => (center.current = camera.target)}
        />
        <Box
          component="img"
          src="assets/map-pin.png"
          alt=""
          sx={{
            position: "absolute",
            width: 40,
            height: 60,
            left: "50%",
            top: "50%",
            transform: "translate(-50%, calc(-50% - 27px))",
            pointerEvents: "none",
          }}
        />
        <Fab
          id="my_location"
          aria-label={t("choose.myLocation")}
          onClick={takeMyLocation}
          sx={{
            position: "absolute",
            top: 10,
            right: 10,
            bgcolor: "#fff",
            color: "#000",
            "&:hover": { bgcolor: "#f2f2f2" },
          }}
        >
          {locating ? <CircularProgress size={24} aria-label={t("choose.locating")} /> : <MyLocationIcon />}
        </Fab>
        {photoPlace !== undefined && (
          <Paper
            role="status"
            sx={{
              position: "absolute",
              // Below the my-location button, clear of the attribution at the top left.
              left: 10,
              right: 10,
              top: 76,
              px: 1.5,
              py: 1,
              display: "flex",
              flexWrap: "wrap",
              alignItems: "center",
              gap: 1,
            }}
          >
            <Box sx={{ flex: "1 1 160px", typography: "body2" }}>{t("choose.fromPhoto")}</Box>
            <Button size="small" onClick={takeMyLocation}>
              {t("choose.useMine")}
            </Button>
          </Paper>
        )}
        <Fab
          id="continue_btn"
          variant="extended"
          color="primary"
          onClick={() => void confirm()}
          sx={{ position: "absolute", right: 16, bottom: 40 }}
        >
          {t("choose.confirm")}
          <ArrowForwardIcon sx={{ ml: 1 }} />
        </Fab>
      </Box>
      {snackbar}
    </>
  );
}
