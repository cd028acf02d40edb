import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useRef, useState, type ReactNode } from "react";
import { TitleBar } from "../../components/TitleBar";
import { Leaderboard } from "./Leaderboard";
import { ProfileScreen } from "../lazy";

/** The community tab: "ЛИСТА" (the leaderboard) and "ЈАС" (the own page), side by side, swipeable. */
export function SocialScreen() {
  const [tab, setTab] = useState(0);
  // The own page is made when "ЈАС" first comes into view, and then kept.
  const [profileShown, setProfileShown] = useState(false);
  const strip = useRef<HTMLDivElement>(null);

  const select = (index: number) => {
    setTab(index);
    if (index === 1) setProfileShown(true);
  };
  const show = (index: number) => {
    select(index);
    const element = strip.current;
    element?.scrollTo?.({ left: index * element.clientWidth, behavior: "smooth" });
  };

  return (
    <>
      <TitleBar title="Активисти" />
      <Box sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
        <Tabs
          value={tab}
          onChange={(_event, index: number) => show(index)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: "primary.contrastText" } } }}
        >
          <Tab label="ЛИСТА" />
          <Tab label="ЈАС" sx={{ fontWeight: 700 }} />
        </Tabs>
      </Box>
      <Box
        ref={strip}
        onScroll={(event) => {
          const element = event.currentTarget;
          const index = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          if (index !== tab) select(index);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        <Pane>
          <Leaderboard />
        </Pane>
        <Pane>{profileShown && <ProfileScreen />}</Pane>
      </Box>
    </>
  );
}

function Pane({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: "0 0 100%",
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
