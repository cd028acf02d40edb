import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import ImageIcon from "@mui/icons-material/Image";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import PeopleIcon from "@mui/icons-material/People";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import SpeedDial from "@mui/material/SpeedDial";
import SpeedDialAction from "@mui/material/SpeedDialAction";
import Backdrop from "@mui/material/Backdrop";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import noConnection from "./assets/no_connection.svg";
import { Animation } from "./components/Animation";
import { FitText } from "./components/FitText";
import { NoticeProvider } from "./components/notice";
import type { ImageSource } from "./platform/imagePicker";
import { useNavigation, useOverlay } from "./platform/navigation/Navigator";
import { useTexts } from "./platform/language";
import { usePlatform } from "./platform/services";
import { whenFirstViewIdle } from "./platform/firstView";
import { ChooseLocation } from "./screens/lazy";
import { MapScreen } from "./screens/Map/MapScreen";
import { SocialScreen } from "./screens/Social/SocialScreen";
import { useHoldersOnce } from "./state/provider";

const NAV_HEIGHT = 56;

/** The bottom navigation's items, in tab order. */
const TABS = [
  { label: "home.tab.map", icon: <LocationOnIcon /> },
  { label: "home.tab.activists", icon: <PeopleIcon /> },
];

/**
 * The home shell: the map tab and the community tab kept alive side by side, the bottom
 * navigation, the add-photo speed dial, and the no-connection notice while the Internet or the
 * server cannot be reached: a banner above the tabs when a feed is kept on the device (the tabs
 * show it), else in place of the tabs.
 */
export function Home() {
  const t = useTexts();
  const [tab, setTab] = useState(0);
  const [connected, setConnected] = useState(true);
  const [serverDown, setServerDown] = useState(false);
  // Bumped when the connection returns, so that both tabs are built afresh.
  const [generation, setGeneration] = useState(0);
  const { reachability } = usePlatform();
  const { feed } = useHoldersOnce();
  const [keptOnDevice, setKeptOnDevice] = useState(false);

  // Read at each render too: a feed loaded since the last check keeps the tabs at once.
  const keptFeed = keptOnDevice || feed.loaded;
  useEffect(() => {
    let current = true;
    void feed.hasKept().then((kept) => current && setKeptOnDevice(kept));
    return () => {
      current = false;
    };
  }, [feed, connected]);

  useEffect(
    () =>
      reachability.subscribe((isConnected, cause) => {
        setServerDown(cause === "server-down");
        setConnected((was) => {
          if (!was && isConnected) setGeneration((g) => g + 1);
          return isConnected;
        });
      }),
    [reachability],
  );

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, position: "relative" }}>
      {!connected && keptFeed && <NoConnectionBanner serverDown={serverDown} />}
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {connected || keptFeed ? (
          <>
            <TabPane visible={tab === 0}>
              <NoticeProvider>
                <MapScreen key={`map-${generation}`} />
              </NoticeProvider>
            </TabPane>
            <TabPane visible={tab === 1}>
              {/* Not on the first view: made when first selected, or once the first view is drawn. */}
              <MadeLater selected={tab === 1}>
                <SocialScreen key={`social-${generation}`} />
              </MadeLater>
            </TabPane>
          </>
        ) : (
          <NoConnection serverDown={serverDown} />
        )}
      </Box>
      {/* Also offline: a report made without a signal is kept and sent later. */}
      <AddPhotoDial />
      <Paper
        component="nav"
        aria-label={t("home.navigation")}
        elevation={20}
        square
        sx={{ position: "relative", zIndex: 2, pb: "env(safe-area-inset-bottom, 0px)" }}
      >
        {/* The gap in the middle leaves room for the docked add-photo button. */}
        <BottomNavigation
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
          sx={{
            height: NAV_HEIGHT,
            gap: "80px",
            justifyContent: "center",
            // Each item takes its half beside the dial, on a phone as on a tablet.
            "& .MuiBottomNavigationAction-root": { flex: 1, maxWidth: "none" },
          }}
        >
          {TABS.map(({ label, icon }, index) => (
            <BottomNavigationAction
              key={label}
              label={t(label)}
              icon={icon}
              aria-current={tab === index ? "page" : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * Its children, made once `selected` or once the first view is drawn and the main thread idle,
 * then kept. The state is its own, so that making them re-renders nothing beside them (the map
 * tab's camera follows its renders).
 */
function MadeLater({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  const [made, setMade] = useState(false);
  if (selected && !made) setMade(true);
  useEffect(() => {
    let active = true;
    whenFirstViewIdle(() => active && setMade(true));
    return () => {
      active = false;
    };
  }, []);
  return made || selected ? children : null;
}

function TabPane({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-hidden={!visible}
      inert={!visible}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        // Both: a descendant can undo `visibility`, never its ancestor's opacity.
        visibility: visible ? "visible" : "hidden",
        opacity: visible ? 1 : 0,
      }}
    >
      {children}
    </Box>
  );
}

/** The notice in place of the tabs; it names the server when the device itself is online. */
function NoConnection({ serverDown }: { serverDown: boolean }) {
  const t = useTexts();
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: 2,
        gap: 2,
      }}
    >
      <Box sx={{ width: 400, maxWidth: "100%" }}>
        <Animation src={noConnection} size={400} label={t("home.noConnection")} />
      </Box>
      <Box sx={{ width: "100%", textAlign: "center", typography: "subtitle1" }}>
        {/* On two lines rather than below 14 px on a narrow phone. */}
        <FitText size={16} minSize={14} maxLines={2}>
          {t(serverDown ? "home.serverDown" : "home.offline")}
        </FitText>
      </Box>
    </Box>
  );
}

/** The notice as a banner above the tabs, while they show the feed kept on the device. */
function NoConnectionBanner({ serverDown }: { serverDown: boolean }) {
  const t = useTexts();
  return (
    <Box
      role="status"
      data-testid="no-connection-banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.5,
        flexShrink: 0,
        bgcolor: "grey.100",
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Box sx={{ width: 40, flexShrink: 0 }}>
        <Animation src={noConnection} size={40} label={t("home.noConnection")} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, typography: "body2" }}>
        <FitText size={14} minSize={12} maxLines={2}>
          {t(serverDown ? "home.serverDown" : "home.offline")}
        </FitText>
      </Box>
    </Box>
  );
}

/** The dial's choices, from the one nearest the main button upwards. */
const CHOICES = [
  { source: "camera", label: "home.dial.camera", icon: <CameraAltIcon /> },
  { source: "gallery", label: "home.dial.gallery", icon: <ImageIcon /> },
] as const;

/** How long a press must last to count as a long press, and how long its tooltip shows. */
const LONG_PRESS_MS = 500;
const HINT_MS = 1500;

/**
 * The centre-docked add-photo button; its choices take a photo or pick one. A tap or a long
 * press opens or closes it; a long press also shows its tooltip. While it is open, Back and
 * Escape close it; its choices exist only while it is open.
 */
function AddPhotoDial() {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  const [hint, setHint] = useState(false);
  const getImage = useGetImage();
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; long: boolean }>({ long: false });
  useOverlay(open, () => setOpen(false));

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);
  useEffect(() => {
    if (!hint) return undefined;
    const timer = setTimeout(() => setHint(false), HINT_MS);
    return () => clearTimeout(timer);
  }, [hint]);
  useEffect(() => () => clearTimeout(press.current.timer), []);

  const longPress = () => {
    setOpen((o) => !o);
    setHint(true);
  };
  const endPress = () => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  const choose = (source: ImageSource) => {
    setOpen(false);
    void getImage(source);
  };
  return (
    <>
      <Backdrop open={open} onClick={() => setOpen(false)} sx={{ zIndex: 3 }} />
      <Tooltip
        title={t("home.dial.hint")}
        open={hint}
        placement="top"
        disableFocusListener
        disableHoverListener
        disableTouchListener
      >
        <SpeedDial
          ariaLabel={t("home.dial.hint")}
          icon={<AddAPhotoIcon />}
          open={open}
          FabProps={{
            onClick: () => {
              // The click that ends a long press has done its work already.
              if (press.current.long) press.current.long = false;
              else setOpen((o) => !o);
            },
            onPointerDown: (event) => {
              press.current.long = false;
              endPress();
              if (event.pointerType === "mouse") return;
              press.current.timer = setTimeout(() => {
                press.current.timer = undefined;
                press.current.long = true;
                longPress();
              }, LONG_PRESS_MS);
            },
            onPointerUp: endPress,
            onPointerCancel: endPress,
            onPointerLeave: endPress,
            onContextMenu: (event) => {
              event.preventDefault();
              // A touch's long press is timed above; this is a mouse's right click.
              if (press.current.timer === undefined || press.current.long) return;
              longPress();
            },
          }}
          sx={{
            position: "absolute",
            bottom: `calc(${NAV_HEIGHT / 2}px + env(safe-area-inset-bottom, 0px))`,
            left: "50%",
            transform: "translateX(-50%)",
            zIndex: 4,
          }}
        >
          {open &&
            CHOICES.map(({ source, label, icon }) => (
              <SpeedDialAction
                key={source}
                icon={icon}
                slotProps={{
                  tooltip: { title: t(label), open: true },
                  staticTooltipLabel: { sx: { whiteSpace: "nowrap" } },
                }}
                onClick={(event) => {
                  event.stopPropagation();
                  choose(source);
                }}
              />
            ))}
        </SpeedDial>
      </Tooltip>
    </>
  );
}

/**
 * Takes or picks a photo (quality 20, at most 800 × 800) and starts a new post with it: isDone
 * and loading cleared, the photo stored, the location chooser opened. A cancel does nothing.
 */
function useGetImage(): (source: ImageSource) => Promise<void> {
  const { imagePicker } = usePlatform();
  const { upload } = useHoldersOnce();
  const navigation = useNavigation();
  return async (source) => {
    const file = await imagePicker.pick({ source, quality: 20, maxWidth: 800, maxHeight: 800 });
    if (file === null) return;
    upload.isDoneVal(false);
    upload.loadingVal(false);
    upload.imageVal(file);
    navigation.push(<ChooseLocation />);
  };
}
