import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useRef, useState, type ReactNode } from "react";
import { TitleBar } from "../../components/TitleBar";
import { useReloads } from "../../state/provider";
import { Leaderboard } from "./Leaderboard";
import { ProfileScreen } from "../lazy";
import { useTexts } from "../../platform/language";

/** The unselected tab's label on the green bar: 4.97:1. */
const UNSELECTED_TAB = "#00200F";

/** The community tab: "ЛИСТА" (the leaderboard) and "ЈАС" (the own page), side by side, swipeable. */
export function SocialScreen() {
  const t = useTexts();
  const [tab, setTab] = useState(0);
  // The own page is made when "ЈАС" first comes into view, and then kept.
  const [profileShown, setProfileShown] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  // The page a tab press is scrolling to. Until the strip gets there, the scroll events on the way
  // select nothing: halfway back from "ЈАС" they would select "ЈАС" again for a moment, and a press
  // on it then would change nothing while the strip goes on to "ЛИСТА".
  const heading = useRef<number | undefined>(undefined);
  // A deletion changes the points: the leaderboard loads again.
  const reloads = useReloads();

  const select = (index: number) => {
    setTab(index);
    if (index === 1) setProfileShown(true);
  };
  const show = (index: number) => {
    select(index);
    const element = strip.current;
    if (element === null) return;
    const left = index * element.clientWidth;
    heading.current = Math.abs(element.scrollLeft - left) < 1 ? undefined : index;
    element.scrollTo?.({ left, behavior: "smooth" });
  };
  // A finger or a wheel takes over from a tab press.
  const release = () => {
    heading.current = undefined;
  };

  return (
    <>
      <TitleBar title={t("home.tab.activists")} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
          <Tabs
            value={tab}
            variant="fullWidth"
            textColor="inherit"
            slotProps={{ indicator: { sx: { bgcolor: "primary.contrastText" } } }}
            // Both labels bold. A dark unselected label: a paler white would not stand out from the green.
            sx={{
              "& .MuiTab-root": { fontWeight: 700 },
              "& .MuiTab-root:not(.Mui-selected)": { color: UNSELECTED_TAB, opacity: 1 },
            }}
          >
            {/* A press on the selected tab scrolls too: the strip may still be on its way elsewhere. */}
            <Tab
              label={t("social.list")}
              id="social-tab-0"
              aria-controls="social-pane-0"
              onClick={() => show(0)}
            />
            <Tab
              label={t("social.me")}
              id="social-tab-1"
              aria-controls="social-pane-1"
              onClick={() => show(1)}
            />
          </Tabs>
        </Box>
        <Box
          ref={strip}
          // The page the strip rests on is the selected tab. Every scroll event selects, rather than
          // only those that differ from the tab of the last render: several events can arrive before
          // the next render, and the last of them must win.
          onScroll={(event) => {
            const element = event.currentTarget;
            const index = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
            if (heading.current !== undefined) {
              if (Math.abs(element.scrollLeft - heading.current * element.clientWidth) >= 1) return;
              heading.current = undefined;
            }
            select(index);
          }}
          // Where the strip stops is the page, whatever a press was heading for.
          onScrollEnd={(event) => {
            release();
            const element = event.currentTarget;
            select(Math.round(element.scrollLeft / Math.max(1, element.clientWidth)));
          }}
          onPointerDown={release}
          onTouchStart={release}
          onWheel={release}
          sx={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            overflowX: "auto",
            scrollSnapType: "x mandatory",
            scrollbarWidth: "none",
          }}
        >
          <Pane index={0} active={tab === 0}>
            <Leaderboard key={reloads} />
          </Pane>
          <Pane index={1} active={tab === 1}>
            {profileShown && <ProfileScreen />}
          </Pane>
        </Box>
      </Box>
    </>
  );
}

/** One page of the strip; the one not selected is left out of the accessibility tree. */
function Pane({ index, active, children }: { index: number; active: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      id={`social-pane-${index}`}
      aria-labelledby={`social-tab-${index}`}
      aria-hidden={!active}
      inert={!active}
      sx={{
        flex: "0 0 100%",
        // Never wider than the strip, whatever a long title inside asks for.
        minWidth: 0,
        scrollSnapAlign: "start",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
      }}
    >
      {children}
    </Box>
  );
}
