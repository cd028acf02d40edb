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
import { useEffect, useState } from "react";
import noConnection from "./assets/no_connection.svg";
import { Animation } from "./components/Animation";
import { FitText } from "./components/FitText";
import type { ImageSource } from "./platform/imagePicker";
import { useNavigation } from "./platform/navigation/Navigator";
import { usePlatform } from "./platform/services";
import { ChooseLocation } from "./screens/lazy";
import { MapScreen } from "./screens/Map/MapScreen";
import { SocialScreen } from "./screens/Social/SocialScreen";
import { useHoldersOnce } from "./state/provider";

const NAV_HEIGHT = 56;

/**
 * The home shell: the map tab and the community tab kept alive side by side, the bottom
 * navigation, the add-photo speed dial, and the no-connection notice in place of the tabs
 * while the Internet cannot be reached.
 */
export function Home() {
  const [tab, setTab] = useState(0);
  const [connected, setConnected] = useState(true);
  const [serverDown, setServerDown] = useState(false);
  // Bumped when the connection returns, so that both tabs are built afresh.
  const [generation, setGeneration] = useState(0);
  const { reachability } = usePlatform();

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
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {connected ? (
          <>
            <TabPane visible={tab === 0}>
              <MapScreen key={`map-${generation}`} />
            </TabPane>
            <TabPane visible={tab === 1}>
              <SocialScreen key={`social-${generation}`} />
            </TabPane>
          </>
        ) : (
          <NoConnection serverDown={serverDown} />
        )}
      </Box>
      {connected && <AddPhotoDial />}
      <Paper elevation={20} square sx={{ position: "relative", zIndex: 2 }}>
        {/* The gap in the middle leaves room for the docked add-photo button. */}
        <BottomNavigation
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
          sx={{ height: NAV_HEIGHT, gap: "80px" }}
        >
          <BottomNavigationAction label="Мапа" icon={<LocationOnIcon />} />
          <BottomNavigationAction label="Активисти" icon={<PeopleIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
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

export const OFFLINE_TEXT = "Поврзете се на Интернет за да продолжите!";
export const SERVER_DOWN_TEXT = "Серверот моментално не е достапен. Обидете се повторно подоцна.";

/** The notice in place of the tabs; it names the server when the device itself is online. */
function NoConnection({ serverDown }: { serverDown: boolean }) {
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
        <Animation src={noConnection} size={400} label="Нема врска" />
      </Box>
      <Box sx={{ width: "100%", textAlign: "center", typography: "subtitle1" }}>
        <FitText size={16}>{serverDown ? SERVER_DOWN_TEXT : OFFLINE_TEXT}</FitText>
      </Box>
    </Box>
  );
}

/** The dial's choices, from the one nearest the main button upwards. */
const CHOICES = [
  { source: "camera", label: "Сликај", icon: <CameraAltIcon /> },
  { source: "gallery", label: "Избери слика", icon: <ImageIcon /> },
] as const;

/** The centre-docked add-photo button; its choices take a photo or pick one. */
function AddPhotoDial() {
  const [open, setOpen] = useState(false);
  const getImage = useGetImage();
  const choose = (source: ImageSource) => {
    setOpen(false);
    void getImage(source);
  };
  return (
    <>
      <Backdrop open={open} onClick={() => setOpen(false)} sx={{ zIndex: 3 }} />
      <SpeedDial
        ariaLabel="Додај Слика"
        icon={<AddAPhotoIcon />}
        open={open}
        onClick={() => setOpen((o) => !o)}
        onContextMenu={(event) => {
          event.preventDefault();
          setOpen((o) => !o);
        }}
        FabProps={{ title: "Додај Слика" }}
        sx={{
          position: "absolute",
          bottom: NAV_HEIGHT / 2,
          left: "50%",
          transform: "translateX(-50%)",
          zIndex: 4,
        }}
      >
        {CHOICES.map(({ source, label, icon }) => (
          <SpeedDialAction
            key={source}
            icon={icon}
            slotProps={{
              tooltip: { title: label, open: true },
              staticTooltipLabel: { sx: { whiteSpace: "nowrap" } },
            }}
            onClick={(event) => {
              event.stopPropagation();
              choose(source);
            }}
          />
        ))}
      </SpeedDial>
    </>
  );
}

/**
 * Takes or picks a photo (quality 20, at most 800 × 800) and starts a new post with it: isDone
 * and loading cleared, the photo stored, the location chooser opened. A cancel does nothing.
 */
export function useGetImage(): (source: ImageSource) => Promise<void> {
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
