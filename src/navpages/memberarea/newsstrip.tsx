import { lazy, Suspense } from 'react';
import type { NewsItem } from './newsitem';
import { tileScale } from './tilescale';
import './newsstrip.css';

const NewsCarousel = lazy(() => import('./newscarousel'));

/** Three still grey tiles with a passing sheen, while the tiles (or the carousel) are not there yet. */
export function NewsSkeleton() {
  return (
    <div className="news-skeleton" aria-hidden="true" data-testid="news-skeleton">
      {[0, 1, 2].map((index) => (
        <div key={index} className="news-skeleton-slot">
          <div className="news-skeleton-tile" style={{ transform: `scale(${tileScale(index)})` }} />
        </div>
      ))}
    </div>
  );
}

export interface NewsStripProps {
  /** Null until the tiles are known. */
  items: readonly NewsItem[] | null;
  onOpen: (item: NewsItem) => void;
}

export function NewsStrip({ items, onOpen }: NewsStripProps) {
  if (items === null) return <NewsSkeleton />;
  return (
    <Suspense fallback={<NewsSkeleton />}>
      <NewsCarousel items={items} onOpen={onOpen} />
    </Suspense>
  );
}
