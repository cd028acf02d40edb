import "swiper/css";
import "swiper/css/a11y";
import "swiper/css/effect-coverflow";
import "swiper/css/virtual";
import Box from "@mui/material/Box";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Swiper from "swiper";
import { A11y, EffectCoverflow, Keyboard, Virtual } from "swiper/modules";
import type { Swiper as SwiperInstance } from "swiper/types";
import { getPostHistory } from "../../api/getPostHistory";
import { CarouselItem } from "../../components/CarouselItem";
import { usePlatform } from "../../platform/services";
import { ShareButton } from "./ShareButton";
import { PostMenu } from "./PostMenu";
import type { Post } from "../../models/post";
import { CleanButton } from "./CleanButton";
import { usePinCarouselLoop } from "./usePinCarouselLoop";

function useDisplayHeight(): number {
  const [height, setHeight] = useState(window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return height;
}

/** The slides the strip has on its page: indexes `from` to `to` of the posts, `offset` px along it. */
interface Shown {
  readonly from: number;
  readonly to: number;
  readonly offset: number;
}

/**
 * The strip of post cards under the map, in the feed's order. The centred card is the selected
 * post: its page is written to currentPost once the strip has come to rest on it (the map's
 * camera then moves, never while the strip itself animates), and when the strip first shows.
 * A pending jumpTo from the map is carried out one loop turn after every rebuild
 * (`usePinCarouselLoop`).
 *
 * Only the cards around the centred one exist: Swiper's virtual slides over the posts
 * themselves, so that a feed of any length costs the few cards on the page and nothing per
 * post (no element, no slide object).
 *
 * Keyboard and screen readers: only the centred card is focusable (the others are inert), Tab
 * reaches it, and the arrow keys move the strip while focus is in it; focus follows the card.
 */
export function Carousel({ posts }: { posts: readonly Post[] }) {
  const platform = usePlatform();
  const swiper = useRef<SwiperInstance | null>(null);
  // Rebuilt on every PostsState notification; a pending jump is carried out one loop turn later.
  const { pageSettled } = usePinCarouselLoop({ carousel: swiper });
  const strip = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const [active, setActive] = useState(0);
  const refocus = useRef(false);
  const cardHeight = useDisplayHeight() / 3 - 13;
  const firstPosts = useRef(posts);

  // The strip itself, once: Swiper works on the container and asks for the slides it needs.
  useLayoutEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    const instance = new Swiper(element, {
      modules: [Virtual, EffectCoverflow, A11y, Keyboard],
      virtual: {
        enabled: true,
        // Read for its length and for the posts of the slides on the page, never changed.
        slides: firstPosts.current as Post[],
        cache: false,
        renderExternal: ({ from, to, offset }) => setShown({ from, to, offset }),
        renderExternalUpdate: false,
      },
      slidesPerView: 1.25,
      centeredSlides: true,
      initialSlide: 0,
      loop: false,
      effect: "coverflow",
      coverflowEffect: { rotate: 0, stretch: 0, depth: 160, modifier: 1, slideShadows: false },
      keyboard: { enabled: false, onlyInViewport: true },
      // Slides are labelled below: the module would number only the slides on the page.
      a11y: { slideLabelMessage: "", slideRole: "", scrollOnFocus: false },
      on: {
        slideChange: (current) => {
          if (strip.current?.contains(document.activeElement) === true) refocus.current = true;
          setActive(current.activeIndex);
        },
        transitionEnd: (current) => pageSettled(current.activeIndex),
      },
    });
    swiper.current = instance;
    pageSettled(instance.activeIndex);
    return () => {
      instance.destroy(true, false);
      swiper.current = null;
    };
  }, [pageSettled]);

  // A new list in the same strip (the feed loaded again after a write of the app's own): its
  // slides are the new posts, and the strip stays on the post it showed (a cleaning's card keeps
  // its place), or, when that post is gone, on the same page as far as the new list reaches.
  useLayoutEffect(() => {
    const instance = swiper.current;
    if (instance === null || instance.destroyed || instance.virtual.slides === posts) return;
    const page = instance.activeIndex;
    const shownId = (instance.virtual.slides[page] as Post | undefined)?.postId;
    instance.virtual.slides = posts as Post[];
    instance.virtual.update(true);
    const kept = posts.findIndex((post) => post.postId === shownId);
    instance.slideTo(kept >= 0 ? kept : Math.min(page, posts.length - 1), 0);
  }, [posts]);

  // The slides Swiper asked for are on the page: it measures and places them (what its React
  // component does after each such render).
  useLayoutEffect(() => {
    const instance = swiper.current;
    if (shown === null || instance === null || instance.destroyed) return;
    instance.updateSlides();
    instance.updateProgress();
    instance.updateSlidesClasses();
    instance.emit("_virtualUpdated");
  }, [shown]);

  // The card the keyboard moved to takes the focus that its inert neighbour had to give up.
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    strip.current
      ?.querySelector<HTMLElement>(`[data-swiper-slide-index="${active}"] [role="button"]`)
      ?.focus();
  }, [active]);

  const slides: ReactNode[] = [];
  if (shown !== null) {
    for (let index = shown.from; index <= shown.to && index < posts.length; index++) {
      const post = posts[index] as Post;
      slides.push(
        <div
          key={index}
          // Swiper adds its own classes to these (active, next, …); React never sets them again.
          className="swiper-slide"
          data-swiper-slide-index={index}
          style={{ left: `${shown.offset}px` }}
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
              loadHistory={() => getPostHistory(platform, post.postId)}
              action={post.cleanup === null ? <CleanButton post={post} /> : undefined}
            />
            <PostMenu post={post} cleaned={post.cleanup !== null} />
            <ShareButton post={post} />
          </Box>
        </div>,
      );
    }
  }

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
      <div ref={container} className="swiper">
        <div className="swiper-wrapper">{slides}</div>
      </div>
    </Box>
  );
}
