/*
 * Checks which rows a windowed list keeps in the document as it is scrolled, shortened and
 * focused. The layout is simulated: one shared offset stands for the scroll position, the faked
 * rectangles report it to the list, and queued animation frames run only inside scrollTo. A test
 * therefore mounts, scrolls and then reads the drawn rows with no real timing involved.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowedlist';

const PITCH = 50;
const VIEWPORT = 300;

// jsdom lays nothing out: the scroller reports a 300 px viewport scrolled by `offset`, clamped
// to the list's height as a browser would, and animation frames run when the test says so.
let offset = 0;
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  offset = 0;
  frames = [];
  // The new queue length that push returns serves as the frame handle, so it is never 0.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => frames.push(step));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const rows = (count: number) => Array.from({ length: count }, (_, i) => `Fila ${i + 1}`);

async function mount(items: string[]) {
  const view = (list: string[]) => (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <WindowedList items={list} rowHeight={PITCH} overscan={2} renderItem={(text) => <button type="button">{text}</button>} />
    </div>
  );
  const result = render(view(items));
  const scroller = screen.getByTestId('scroller');
  const list = screen.getByRole('list');
  // Defined on the element itself, because clientHeight is a getter on the prototype and cannot
  // simply be assigned.
  Object.defineProperty(scroller, 'clientHeight', { value: VIEWPORT });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  list.getBoundingClientRect = () => {
    // Clamped at each measurement, since the height may have changed since the last scroll. Five
    // rows are 250 px high, so the upper limit is -50 and the outer max brings the offset to 0.
    offset = Math.max(0, Math.min(offset, parseFloat(list.style.height) - VIEWPORT));
    return { top: -offset } as DOMRect;
  };
  // The scroller is found after the first frame has been committed.
  await act(async () => {});
  const scrollTo = (px: number) =>
    act(() => {
      offset = px;
      scroller.dispatchEvent(new Event('scroll'));
      // The queue is emptied before its steps run, so a frame requested by one of them waits for
      // the next scrollTo.
      frames.splice(0).forEach((step) => step(0));
    });
  return { scrollTo, rerender: (list: string[]) => result.rerender(view(list)) };
}

const drawn = () => screen.getAllByRole('listitem').map((li) => li.textContent);

describe('windowed list', () => {
  it('draws the rows in view plus the margin, at their places, and follows the scroll and the length', async () => {
    const { scrollTo, rerender } = await mount(rows(1000));
    // 300 / 50 gives six rows in view; two more follow as overscan and none can precede the first,
    // which makes eight.
    expect(drawn()).toEqual(rows(8));
    const first = screen.getAllByRole('listitem')[0]!;
    expect(first).toHaveAttribute('aria-posinset', '1');
    expect(first).toHaveAttribute('aria-setsize', '1000');
    expect(screen.getByRole('list')).toHaveStyle({ height: `${1000 * PITCH}px` });

    scrollTo(5000);
    // At 5000 px a hundred rows are scrolled past, so rows 101 to 106 are in view. Two extra on
    // each side give 99 to 108, and slice(98) starts at row 99.
    expect(drawn()).toEqual(rows(108).slice(98));
    const top = screen.getByText('Fila 99').closest('li')!;
    expect(top).toHaveAttribute('aria-posinset', '99');
    expect(top.style.transform).toBe(`translateY(${98 * PITCH}px)`);

    // Shorter than the viewport: the scroll position falls back and every row shows.
    rerender(rows(5));
    expect(drawn()).toEqual(rows(5));
  });

  it('keeps a focused row, on its element, while it is scrolled away', async () => {
    const { scrollTo } = await mount(rows(1000));
    const button = within(screen.getByText('Fila 3').closest('li')!).getByRole('button');
    act(() => button.focus());

    scrollTo(5000);
    // Removing the focused element would move focus to the body, so this fails if the row is
    // dropped or built again.
    expect(document.activeElement).toBe(button);
    expect(button).toHaveTextContent('Fila 3');
    // The kept row comes first in the document, in list order, although rows 4 to 98 are absent.
    expect(drawn()).toEqual(['Fila 3', ...rows(108).slice(98)]);

    act(() => button.blur());
    // Losing focus is enough to release the row; no further scroll is needed.
    expect(drawn()).toEqual(rows(108).slice(98));
  });
});
