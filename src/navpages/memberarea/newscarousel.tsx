import { useEffect, useRef } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { FitText } from '../../widgets/fittext';
import type { NewsItem } from './newsitem';
import { tileScale } from './tilescale';

// Loaded on demand: the carousel library stays out of the start bundle.

type Slide = HTMLElement & { progress?: number };

function scaleTiles(swiper: SwiperInstance): void {
  for (const slide of swiper.slides as Slide[]) {
    const tile = slide.firstElementChild;
    if (tile instanceof HTMLElement) tile.style.transform = `scale(${tileScale(slide.progress ?? 0)})`;
  }
}

// The tiles grow and shrink with the slide, not after it.
function timeTiles(swiper: SwiperInstance, duration: number): void {
  for (const slide of swiper.slides) {
    const tile = slide.firstElementChild;
    if (tile instanceof HTMLElement) tile.style.transitionDuration = `${duration}ms`;
  }
}

// With reduced motion the tiles change at once. A near-zero CSS transition would leave the
// carousel waiting for a transition event that may never come, and the strip would stop.
const slideMs = (): number => (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : 800);

const ADVANCE_MS = 6000;

export interface NewsCarouselProps {
  items: readonly NewsItem[];
  onOpen: (item: NewsItem) => void;
}

/** The tiles, 80 % of the strip wide, starting on the second one, looping, moving on by themselves. */
export default function NewsCarousel({ items, onOpen }: NewsCarouselProps) {
  // With the centre tile and a neighbour on each side, the loop needs five slides or more:
  // the tiles go round twice, the second round hidden from assistive technology.
  const rounds = items.length >= 5 ? [0] : [0, 1];
  const slides = rounds.flatMap((round) => items.map((item) => ({ item, copy: round > 0 })));
  const swiper = useRef<SwiperInstance | null>(null);
  // Our own steady timer: one step every 6 s, whatever the library's transition events do.
  useEffect(() => {
    const timer = setInterval(() => swiper.current?.slideNext(slideMs()), ADVANCE_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <Swiper
      className="news-strip"
      slidesPerView={1.25}
      centeredSlides
      loop
      initialSlide={1}
      speed={slideMs()}
      watchSlidesProgress
      onProgress={scaleTiles}
      onSetTransition={timeTiles}
      onSwiper={(instance) => {
        swiper.current = instance;
        scaleTiles(instance);
      }}
    >
      {slides.map(({ item, copy }, index) => (
        <SwiperSlide key={index} aria-hidden={copy ? true : undefined}>
          <button type="button" className="news-tile" tabIndex={copy ? -1 : undefined} onClick={() => onOpen(item)}>
            <FitText text={item.title} maxSize={17} minSize={12} maxLines={1} className="news-tile-title" />
          </button>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
