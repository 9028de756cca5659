import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** The largest whole size from `max` down to `min` at which `fits` holds; `min` when none does. */
export function largestFittingSize(max: number, min: number, fits: (size: number) => boolean): number {
  for (let size = max; size > min; size--) {
    if (fits(size)) return size;
  }
  return min;
}

// Whether the element shows all its text: content that overflows its box shows in the scroll
// sizes (also under a line clamp).
function showsAll(element: HTMLElement): boolean {
  return element.scrollHeight <= element.clientHeight + 0.5 && element.scrollWidth <= element.clientWidth + 0.5;
}

/** Measures again whenever the element's box changes size (and once the fonts are in). */
function useMeasure(target: React.RefObject<HTMLElement | null>, measure: () => void, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const element = target.current;
    if (element === null) return undefined;
    measure();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    observer?.observe(element);
    return () => {
      live = false;
      observer?.disconnect();
    };
    // The caller lists what the measure depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export interface FitTextProps {
  text: string;
  maxSize: number;
  minSize: number;
  /** Lines the text may take; at the smallest size what is left is cut with an ellipsis. Without it the box's own height limits the text. */
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}

/** Text at the largest size between `maxSize` and `minSize` at which it fits its box. */
export function FitText({ text, maxSize, minSize, maxLines, className, style }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useMeasure(ref, () => {
    const element = ref.current;
    if (element === null) return;
    const size = largestFittingSize(maxSize, minSize, (candidate) => {
      element.style.fontSize = `${candidate}px`;
      return showsAll(element);
    });
    element.style.fontSize = `${size}px`;
  }, [text, maxSize, minSize, maxLines]);
  const clamp: CSSProperties =
    maxLines === undefined
      ? { display: 'block', overflow: 'hidden' }
      : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden', overflowWrap: 'anywhere' };
  return (
    // No transitions on what is measured: a font size that eased in would be read mid-way, and the
    // resize at its end would start the measuring again, frame after frame.
    <span ref={ref} className={className} style={{ ...clamp, transitionProperty: 'none', ...style }}>
      {text}
    </span>
  );
}

let measuring: CanvasRenderingContext2D | null | undefined;

// Whether the field shows its value, or while empty its placeholder, whole on its line.
function showsWhole(field: HTMLInputElement): boolean {
  // Not laid out (hidden, or no layout at all): nothing to fit yet.
  if (field.clientWidth === 0) return true;
  if (field.value !== '' || field.placeholder === '') return field.scrollWidth <= field.clientWidth + 0.5;
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return true;
  const style = getComputedStyle(field);
  measuring.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  return measuring.measureText(field.placeholder).width <= room + 0.5;
}

/**
 * The text field in `box` (or `box` itself) at the largest size from `maxSize` down to `minSize`
 * at which its value, or its placeholder, shows whole on its line: a long CBU or address under a
 * large system font shrinks a little rather than losing its end.
 */
export function useFittedValue(box: React.RefObject<HTMLElement | null>, value: string, maxSize: number, minSize: number): void {
  useMeasure(box, () => {
    const element = box.current;
    const field = element instanceof HTMLInputElement ? element : element?.querySelector('input');
    if (!field) return;
    const size = largestFittingSize(maxSize, minSize, (candidate) => {
      field.style.fontSize = `${candidate}px`;
      return showsWhole(field);
    });
    field.style.fontSize = `${size}px`;
  }, [value, maxSize, minSize]);
}

/** One line scaled as a whole, up or down, to fit its box; left-aligned and centred across. */
export function ScaleToFit({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useMeasure(outer, () => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null || content.offsetWidth === 0 || content.offsetHeight === 0) return;
    const scale = Math.min(box.clientWidth / content.offsetWidth, box.clientHeight / content.offsetHeight);
    content.style.transform = `scale(${scale})`;
  }, [children]);
  return (
    <div ref={outer} className={className} style={{ display: 'flex', alignItems: 'center', overflow: 'hidden', ...style }}>
      <span
        ref={inner}
        style={{ display: 'inline-block', whiteSpace: 'pre', transformOrigin: 'left center', flex: 'none', transitionProperty: 'none' }}
      >
        {children}
      </span>
    </div>
  );
}
