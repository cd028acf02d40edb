import "swiper/css";
import "swiper/css/a11y";
import "swiper/css/effect-coverflow";
import "swiper/css/virtual";
import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import { A11y, EffectCoverflow, Keyboard, Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper/types";
import { CarouselItem } from "../../components/CarouselItem";
import { PostMenu } from "./PostMenu";
import type { Post } from "../../models/post";
import { usePostsState } from "../../state/provider";
import { CleanButton } from "./CleanButton";
import { jumpStep, settledPage, type CarouselController } from "./carouselSync";

function useDisplayHeight(): number {
  const [height, setHeight] = useState(window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return height;
}

/**
 * The strip of post cards under the map, in the feed's order. The centred card is the selected
 * post: its page is written to currentPost once the strip has come to rest on it (the map's
 * camera then moves, never while the strip itself animates), and when the strip first shows.
 * A pending jumpTo from the map is carried out one loop turn after every rebuild.
 *
 * Keyboard and screen readers: only the centred card is focusable (the others are inert), Tab
 * reaches it, and the arrow keys move the strip while focus is in it; focus follows the card.
 */
export function Carousel({ posts }: { posts: readonly Post[] }) {
  const postsState = usePostsState();
  const swiper = useRef<SwiperInstance | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  const refocus = useRef(false);
  const [settled] = useState(() => settledPage(postsState));
  const cardHeight = useDisplayHeight() / 3 - 13;

  // After every rebuild, on purpose without dependencies: a rebuild is how a jump request
  // (PostsState.jumpTo, set by a pin tap or the return from an upload) reaches the strip, and one
  // made while the strip was not bound yet is carried out at the next rebuild.
  useEffect(() => {
    const controller: CarouselController = {
      get bound() {
        return swiper.current !== null && !swiper.current.destroyed;
      },
      jumpTo: (index) => swiper.current?.slideTo(index, 0),
    };
    const task = setTimeout(() => jumpStep(controller, postsState), 0);
    return () => clearTimeout(task);
  });

  // The card the keyboard moved to takes the focus that its inert neighbour had to give up.
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    strip.current
      ?.querySelector<HTMLElement>(`[data-swiper-slide-index="${active}"] [role="button"]`)
      ?.focus();
  }, [active]);

  return (
    <Box
      ref={strip}
      data-testid="carousel"
      // Arrow keys move the strip only while focus is inside it: the module listens on the
      // whole document, and the strip stays mounted under other screens.
      onFocus={() => swiper.current?.keyboard.enable()}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) swiper.current?.keyboard.disable();
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        "& .swiper": { width: "100%", height: "100%" },
        // The Virtual module sets each slide's style itself, so the card is centred from here.
        "& .swiper-slide": { display: "flex", alignItems: "center", height: "100%" },
      }}
    >
      <Swiper
        modules={[Virtual, EffectCoverflow, A11y, Keyboard]}
        virtual
        slidesPerView={1.25}
        centeredSlides
        initialSlide={0}
        loop={false}
        effect="coverflow"
        coverflowEffect={{ rotate: 0, stretch: 0, depth: 160, modifier: 1, slideShadows: false }}
        keyboard={{ enabled: false, onlyInViewport: true }}
        // Slides are labelled below: the module would number only the slides the Virtual
        // module has rendered.
        a11y={{ slideLabelMessage: "", slideRole: "", scrollOnFocus: false }}
        onSwiper={(instance) => {
          swiper.current = instance;
          settled.report(instance.activeIndex);
        }}
        onSlideChange={(instance) => {
          if (strip.current?.contains(document.activeElement) === true) refocus.current = true;
          setActive(instance.activeIndex);
        }}
        onTransitionEnd={(instance) => settled.report(instance.activeIndex)}
      >
        {posts.map((post, index) => (
          <SwiperSlide
            key={index}
            virtualIndex={index}
            inert={index !== active}
            role="group"
            aria-label={`${index + 1} / ${posts.length}`}
          >
            {/* The menu is the card's sibling: a control inside a button could not be reached. The
                slide lays out as a row: the card takes its width, never its longest line's. */}
            <Box sx={{ position: "relative", width: "100%", minWidth: 0 }}>
              <CarouselItem
                post={post}
                height={cardHeight}
                action={post.cleanup === null ? <CleanButton post={post} /> : undefined}
              />
              <PostMenu post={post} cleaned={post.cleanup !== null} />
            </Box>
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
