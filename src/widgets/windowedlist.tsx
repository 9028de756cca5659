import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Expected distance in px from one row's top to the next; grows to what the rows really need. */
  rowHeight: number;
  /** Rows kept drawn beyond each edge of the visible part, so a fling or Tab finds them ready. */
  overscan?: number;
  /** The content of one row (the `li` is the list's own). */
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
}

interface Span {
  start: number;
  /** Exclusive. */
  end: number;
  /** Row elements kept for reuse: more than any span holds, so the rows of one span never share one. */
  pool: number;
}

type ContentElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** The element that scrolls the list: an enclosing ion-content's inner scroller, else the nearest scrolling ancestor. */
async function scrollerOf(list: HTMLElement): Promise<HTMLElement | null> {
  const content = list.closest('ion-content') as ContentElement | null;
  if (typeof content?.getScrollElement === 'function') return content.getScrollElement();
  for (let node = list.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function poolFor(height: number, pitch: number, overscan: number): number {
  return Math.ceil(height / pitch) + 1 + 2 * overscan;
}

/** Before anything is measured the list is taken to start at the top of a window-high viewport. */
function firstSpan(pitch: number, overscan: number): Span {
  return { start: 0, end: Math.ceil(window.innerHeight / pitch) + overscan, pool: poolFor(window.innerHeight, pitch, overscan) };
}

/** The list's top, measured from the top of what the scroller scrolls (unchanged by scrolling). */
function listTopIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The elements whose size moves the list within the scroller: the list's own ancestors up to the
 * scroller (or the element whose shadow root holds it, as ion-content's does).
 */
function enclosing(list: HTMLElement, scroller: HTMLElement): HTMLElement[] {
  const root = scroller.getRootNode();
  const host = root instanceof ShadowRoot ? root.host : null;
  const found: HTMLElement[] = [];
  for (let node = list.parentElement; node !== null && node !== scroller && node !== host; node = node.parentElement) found.push(node);
  return found;
}

function spanOver(from: number, height: number, count: number, pitch: number, overscan: number, pool: number): Span {
  const clamp = (row: number) => Math.max(0, Math.min(count, row));
  return {
    start: clamp(Math.floor(from / pitch) - overscan),
    end: clamp(Math.ceil((from + height) / pitch) + overscan),
    // Only ever grows: a new pool size gives every row a new element.
    pool: Math.max(pool, poolFor(height, pitch, overscan)),
  };
}

/**
 * A list of rows of one height that draws only the rows in view plus a margin, inside whatever
 * scrolls it. Rows scrolled out lend their elements to the rows scrolled in, so scrolling changes
 * texts instead of building and dropping elements. Every drawn row says its place in the whole
 * list, and a row holding the focus keeps its element and stays drawn while scrolled away.
 */
export function WindowedList<T>({ items, rowHeight, overscan = 4, renderItem, className }: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [pitch, setPitch] = useState(rowHeight);
  const [span, setSpan] = useState(() => firstSpan(rowHeight, overscan));
  const [focused, setFocused] = useState<number | null>(null);
  const count = items.length;

  useEffect(() => {
    let live = true;
    const list = listRef.current;
    if (list === null) return;
    scrollerOf(list).then(
      (found) => {
        if (live) setScroller(found);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (scroller === null || list === null) return;
    // Scrolling moves the viewport, not the list: the list's place and the viewport's height are
    // measured when sizes may have changed, and every scroll frame works from the offset alone.
    let top = 0;
    let height = 0;
    const measure = () => {
      top = listTopIn(list, scroller);
      // A scroller not laid out (hidden, or no layout at all) counts as window-high.
      height = scroller.clientHeight || window.innerHeight;
    };
    const follow = () => {
      const from = scroller.scrollTop - top;
      setSpan((now) => {
        const next = spanOver(from, height, count, pitch, overscan, now.pool);
        return now.start === next.start && now.end === next.end && now.pool === next.pool ? now : next;
      });
    };
    // Larger text (the phone's font size) makes rows taller than expected: they then all take the
    // tallest one's height, so none overlaps the next. Checked when sizes may have changed, not
    // while scrolling.
    const fit = () => {
      let tallest = 0;
      for (const row of list.children) tallest = Math.max(tallest, (row as HTMLElement).offsetHeight);
      if (tallest > pitch) setPitch(tallest);
    };
    const refit = () => {
      fit();
      measure();
      follow();
    };
    let live = true;
    refit();
    void document.fonts?.ready.then(() => {
      if (live) refit();
    });
    // Once a frame, from its animation callbacks.
    let frame = 0;
    const onScroll = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          follow();
        });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(refit);
    for (const element of [scroller, ...enclosing(list, scroller)]) resized?.observe(element);
    return () => {
      live = false;
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      resized?.disconnect();
    };
  }, [scroller, count, pitch, overscan]);

  const end = Math.min(span.end, count);
  const start = Math.min(span.start, end);
  const { pool } = span;
  const drawn: Array<{ index: number; slot: string }> = [];
  // A focused row outside the span keeps its element; the span's row that would take it over gets a spare one.
  const held = focused !== null && focused < count && (focused < start || focused >= end) ? focused : null;
  if (held !== null && held < start) drawn.push({ index: held, slot: `r${held % pool}` });
  for (let i = start; i < end; i++) {
    drawn.push({ index: i, slot: held !== null && i % pool === held % pool ? 'spare' : `r${i % pool}` });
  }
  if (held !== null && held >= end) drawn.push({ index: held, slot: `r${held % pool}` });

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as Element).closest('li[aria-posinset]');
    if (row !== null && row.parentElement === listRef.current) setFocused(Number(row.getAttribute('aria-posinset')) - 1);
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!(event.relatedTarget instanceof Node && listRef.current?.contains(event.relatedTarget))) setFocused(null);
  };

  return (
    <ul
      ref={listRef}
      role="list"
      className={className}
      style={{ position: 'relative', height: count * pitch, overflowAnchor: 'none' }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {drawn.map(({ index, slot }) => (
        <li
          key={slot}
          aria-setsize={count}
          aria-posinset={index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            boxSizing: 'border-box',
            minHeight: pitch,
            transform: `translateY(${index * pitch}px)`,
          }}
        >
          {renderItem(items[index] as T, index)}
        </li>
      ))}
    </ul>
  );
}
