import "swiper/css";
import "swiper/css/effect-coverflow";
import "swiper/css/virtual";
import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import { EffectCoverflow, Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper/types";
import { CarouselItem } from "../../components/CarouselItem";
import type { Post } from "../../models/post";
import { usePostsState } from "../../state/provider";
import { jumpStep, onPageChange, type CarouselController } from "./carouselSync";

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
 * post (its page writes currentPost); a pending jumpTo from the map is carried out one loop
 * turn after every rebuild.
 */
export function Carousel({ posts }: { posts: readonly Post[] }) {
  const postsState = usePostsState();
  const swiper = useRef<SwiperInstance | null>(null);
  const cardHeight = useDisplayHeight() / 3 - 13;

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

  return (
    <Box
      data-testid="carousel"
      sx={{ flex: 1, minHeight: 0, display: "flex", "& .swiper": { width: "100%", height: "100%" } }}
    >
      <Swiper
        modules={[Virtual, EffectCoverflow]}
        virtual
        slidesPerView={1.25}
        centeredSlides
        initialSlide={0}
        loop={false}
        effect="coverflow"
        coverflowEffect={{ rotate: 0, stretch: 0, depth: 160, modifier: 1, slideShadows: false }}
        onSwiper={(instance) => (swiper.current = instance)}
        onSlideChange={(instance) => onPageChange(instance.activeIndex, postsState)}
      >
        {posts.map((post, index) => (
          <SwiperSlide key={index} virtualIndex={index} style={{ display: "flex", alignItems: "center" }}>
            <CarouselItem post={post} height={cardHeight} />
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
