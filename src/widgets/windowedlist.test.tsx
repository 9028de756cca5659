import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowedlist';

const PITCH = 50;
const VIEWPORT = 300;

// jsdom lays nothing out: the scroller reports a 300 px viewport scrolled by `offset`, clamped
// to what it scrolls as a browser would, with the list `above` px below the top of that (a
// header); animation frames and size changes come when the test says so.
let offset = 0;
let above = 0;
let frames: FrameRequestCallback[] = [];
let resizes: Array<{ target: Element; changed: () => void }> = [];

beforeEach(() => {
  offset = 0;
  above = 0;
  frames = [];
  resizes = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => frames.push(step));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly changed: () => void) {}
      observe(target: Element) {
        resizes.push({ target, changed: this.changed });
      }
      disconnect() {
        resizes = resizes.filter((r) => r.changed !== this.changed);
      }
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const rows = (count: number) => Array.from({ length: count }, (_, i) => `Fila ${i + 1}`);

async function mount(items: string[]) {
  const view = (list: string[]) => (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <div>
        <WindowedList items={list} rowHeight={PITCH} overscan={2} renderItem={(text) => <button type="button">{text}</button>} />
      </div>
    </div>
  );
  const result = render(view(items));
  const scroller = screen.getByTestId('scroller');
  const list = screen.getByRole('list');
  const scrolled = () => Math.max(0, Math.min(offset, above + parseFloat(list.style.height) - VIEWPORT));
  Object.defineProperty(scroller, 'clientHeight', { value: VIEWPORT });
  Object.defineProperty(scroller, 'scrollTop', { get: scrolled });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  const listBox = vi.fn(() => ({ top: above - scrolled() }) as DOMRect);
  list.getBoundingClientRect = listBox;
  // The scroller is found after the first frame has been committed.
  await act(async () => {});
  const scrollTo = (px: number) =>
    act(() => {
      offset = px;
      scroller.dispatchEvent(new Event('scroll'));
      frames.splice(0).forEach((step) => step(0));
    });
  /** A change of size of the element, as its observers hear it. */
  const resize = (target: Element) => act(() => resizes.filter((r) => r.target === target).forEach((r) => r.changed()));
  return { scrollTo, resize, listBox, rerender: (list: string[]) => result.rerender(view(list)) };
}

const drawn = () => screen.getAllByRole('listitem').map((li) => li.textContent);

describe('windowed list', () => {
  it('draws the rows in view plus the margin, at their places, and follows the scroll and the length', async () => {
    const { scrollTo, rerender } = await mount(rows(1000));
    expect(drawn()).toEqual(rows(8));
    const first = screen.getAllByRole('listitem')[0]!;
    expect(first).toHaveAttribute('aria-posinset', '1');
    expect(first).toHaveAttribute('aria-setsize', '1000');
    expect(screen.getByRole('list')).toHaveStyle({ height: `${1000 * PITCH}px` });

    scrollTo(5000);
    expect(drawn()).toEqual(rows(108).slice(98));
    const top = screen.getByText('Fila 99').closest('li')!;
    expect(top).toHaveAttribute('aria-posinset', '99');
    expect(top.style.transform).toBe(`translateY(${98 * PITCH}px)`);

    // Shorter than the viewport: the scroll position falls back and every row shows.
    rerender(rows(5));
    expect(drawn()).toEqual(rows(5));
  });

  it.each([
    // Rows 0-based: the first in view is floor((offset - header) / pitch), two more either side.
    ['at the top', 0, 0, rows(8)],
    ['below a header, at the top', 120, 0, rows(6)],
    ['below a header, scrolled into the list', 120, 1120, rows(28).slice(18)],
    ['below a header, scrolled past its end', 120, 99_999, rows(1000).slice(992)],
  ])('draws the window over the list %s', async (_case, header, px, expected) => {
    above = header;
    const { scrollTo } = await mount(rows(1000));
    scrollTo(px);
    expect(drawn()).toEqual(expected);
  });

  it('measures the list only when sizes change, not while scrolling, and follows a header that grows', async () => {
    const { scrollTo, resize, listBox } = await mount(rows(1000));
    const wrapper = screen.getByRole('list').parentElement!;
    scrollTo(1000);
    const measured = listBox.mock.calls.length;
    for (const px of [1500, 2000, 2500]) scrollTo(px);
    expect(listBox.mock.calls.length).toBe(measured);
    expect(drawn()).toEqual(rows(58).slice(48));

    // A header above the list grows: the box holding both resizes, and the window moves with the list.
    above = 500;
    resize(wrapper);
    expect(drawn()).toEqual(rows(48).slice(38));
  });

  it('keeps a focused row, on its element, while it is scrolled away', async () => {
    const { scrollTo } = await mount(rows(1000));
    const button = within(screen.getByText('Fila 3').closest('li')!).getByRole('button');
    act(() => button.focus());

    scrollTo(5000);
    expect(document.activeElement).toBe(button);
    expect(button).toHaveTextContent('Fila 3');
    expect(drawn()).toEqual(['Fila 3', ...rows(108).slice(98)]);

    act(() => button.blur());
    expect(drawn()).toEqual(rows(108).slice(98));
  });
});
