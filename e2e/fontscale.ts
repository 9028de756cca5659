// The phone's system font size, as Android's WebView applies it: every computed font size of the
// page multiplied by the scale, also sizes that a script sets later, and the app's own text fitting
// run again on the larger text.
import { expect, type Page } from '@playwright/test';

/** Runs before the app's scripts: from then on every font size of the page is `scale` times its own. */
export async function scaleFonts(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.addInitScript((s: number) => {
    (window as unknown as { __fontScale: number }).__fontScale = s;
    const proto = CSSStyleDeclaration.prototype;
    const setProperty = proto.setProperty;
    const removeProperty = proto.removeProperty;
    // The camel-cased property lies on the declaration's own class in newer versions.
    let owner: object | null = Object.getPrototypeOf(document.createElement('div').style) as object;
    while (owner !== null && Object.getOwnPropertyDescriptor(owner, 'fontSize') === undefined)
      owner = Object.getPrototypeOf(owner) as object | null;
    const fontSize = {
      set(this: CSSStyleDeclaration, value: string) {
        setProperty.call(this, 'font-size', value);
      },
    };
    const scaled = (value: string) => {
      const px = /^\s*(-?[0-9.]+)px\s*$/.exec(value);
      return px?.[1] === undefined ? value : `${parseFloat(px[1]) * s}px`;
    };
    // Sizes a script writes inline: the element's own value, and the scaled one put in its place.
    const written = new WeakMap<CSSStyleDeclaration, { own: string; shown: string }>();
    const write = (style: CSSStyleDeclaration, value: string) => {
      const shown = scaled(String(value));
      fontSize.set.call(style, shown);
      written.set(style, { own: String(value), shown: style.getPropertyValue('font-size') });
    };
    Object.defineProperty(owner ?? proto, 'fontSize', {
      configurable: true,
      enumerable: true,
      get(this: CSSStyleDeclaration) {
        return this.getPropertyValue('font-size');
      },
      set(this: CSSStyleDeclaration, value: string) {
        write(this, value);
      },
    });
    proto.setProperty = function (this: CSSStyleDeclaration, name: string, value: string | null, priority?: string) {
      if (name === 'font-size' && value !== null && !priority) return write(this, value);
      return setProperty.call(this, name, value, priority);
    };

    // Sizes from the style sheets: each element's size measured with the whole page at its own
    // sizes, then held inline at the scaled size.
    const own = new WeakMap<Element, number>();
    const held = new WeakMap<Element, string>();
    const styleOf = (el: Element) => (el as HTMLElement).style as CSSStyleDeclaration | undefined;
    const byScript = (el: Element) => {
      const style = styleOf(el);
      const w = style && written.get(style);
      return w !== undefined && style!.getPropertyValue('font-size') === w.shown ? w : null;
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
    // The DOM's own child lists: Ionic's scoped components hide their inner nodes from `children`.
    const childrenOf = Object.getOwnPropertyDescriptor(Element.prototype, 'children')!.get!;
    const collect = (el: Element, out: Element[]) => {
      out.push(el);
      if (el.shadowRoot) for (const child of el.shadowRoot.children) collect(child, out);
      for (const child of childrenOf.call(el) as HTMLCollection) collect(child, out);
    };
    const original = new WeakMap<Element, string>();
    const done = new Set<Element>();
    const rescale = (root: Element) => {
      const tree: Element[] = [];
      collect(root, tree);
      const above: Element[] = [];
      for (let p = parentOf(root); p !== null; p = parentOf(p)) above.push(p);
      const states = [...above, ...tree].map((el) => ({ el, style: styleOf(el), script: byScript(el) }));
      for (const { el, style, script } of states) {
        if (!style) continue;
        if (script) fontSize.set.call(style, script.own);
        else if (held.get(el) === style.getPropertyValue('font-size')) {
          removeProperty.call(style, 'font-size');
          const before = original.get(el);
          if (before) fontSize.set.call(style, before);
        } else {
          original.set(el, style.getPropertyValue('font-size'));
        }
      }
      // The ancestors at their own sizes, so that what inherits is measured at its own size too.
      for (const el of above) {
        const size = own.get(el);
        const style = styleOf(el);
        if (size !== undefined && style && !byScript(el)) setProperty.call(style, 'font-size', `${size}px`, 'important');
      }
      for (const { el, script } of states.slice(above.length)) {
        if (!script) own.set(el, parseFloat(getComputedStyle(el).fontSize));
        done.add(el);
      }
      for (const { el, style, script } of states) {
        if (!style) continue;
        if (script) {
          fontSize.set.call(style, script.shown);
          continue;
        }
        const size = own.get(el);
        if (size === undefined) continue;
        setProperty.call(style, 'font-size', `${size * s}px`, 'important');
        held.set(el, style.getPropertyValue('font-size'));
      }
    };

    // What the app measures to fit its text is measured again, as a resize would.
    const observers = new Set<{ cb: ResizeObserverCallback; ro: ResizeObserver; targets: Set<Element> }>();
    const Native = window.ResizeObserver;
    window.ResizeObserver = class extends Native {
      constructor(cb: ResizeObserverCallback) {
        super(cb);
        const entry = { cb, ro: this, targets: new Set<Element>() };
        observers.add(entry);
        (this as unknown as { __entry: typeof entry }).__entry = entry;
      }
      override observe(target: Element, options?: ResizeObserverOptions) {
        (this as unknown as { __entry: { targets: Set<Element> } }).__entry.targets.add(target);
        super.observe(target, options);
      }
      override unobserve(target: Element) {
        (this as unknown as { __entry: { targets: Set<Element> } }).__entry.targets.delete(target);
        super.unobserve(target);
      }
      override disconnect() {
        (this as unknown as { __entry: { targets: Set<Element> } }).__entry.targets.clear();
        super.disconnect();
      }
    };
    const refit = (changed: Set<Element>) =>
      requestAnimationFrame(() => {
        for (const { cb, ro, targets } of observers) {
          const hit = [...targets].filter((t) => t.isConnected && changed.has(t));
          if (hit.length === 0) continue;
          const entries = hit.map((target) => {
            const rect = target.getBoundingClientRect();
            const size = [{ inlineSize: rect.width, blockSize: rect.height }];
            return { target, contentRect: rect, borderBoxSize: size, contentBoxSize: size, devicePixelContentBoxSize: size };
          });
          try {
            cb(entries as unknown as ResizeObserverEntry[], ro);
          } catch {
            // Not ours to judge: a callback that wants more of an entry than its sizes.
          }
        }
      });

    const observer = new MutationObserver((records) => {
      done.clear();
      for (const record of records) {
        const targets: Element[] = [];
        if (record.type === 'childList') {
          for (const node of record.addedNodes) if (node instanceof Element) targets.push(node);
        } else if (record.target instanceof Element) {
          const el = record.target;
          if (record.attributeName === 'style') {
            const style = styleOf(el);
            const current = style?.getPropertyValue('font-size') ?? '';
            if (byScript(el) || held.get(el) === current) continue;
          }
          targets.push(el);
        }
        for (const el of targets) if (el.isConnected && !done.has(el)) rescale(el);
      }
      observer.takeRecords();
      if (done.size > 0) refit(new Set(done));
    });
    const options = { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'slot'] };
    const attachShadow = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attachShadow.call(this, init);
      observer.observe(root, options);
      return root;
    };
    observer.observe(document, options);
    if (document.documentElement) rescale(document.documentElement);
  }, scale);
}

/** The font scale the page runs at (1 when none was set). */
export async function fontScaleOf(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __fontScale?: number }).__fontScale ?? 1);
}

interface Found {
  cut: string[];
  outside: string[];
  overlapping: string[];
  valuesCut: string[];
  controlsOutside: string[];
}

/**
 * Text as it stands on the screen: which controls show their label cut or ellipsized, which texts
 * leave the screen's width, which texts lie on one another, which fields do not show their value
 * whole, and which controls lie partly past the screen's sides.
 */
export async function measureText(page: Page): Promise<Found> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const CONTROL =
      'button, a[href], input, select, textarea, label, [role=button], [role=tab], [role=checkbox], ion-button, ion-checkbox, ion-select';
    // Drawn pictures fitted as a whole, and strips that slide their items past the edges on purpose.
    const EXEMPT = '.swiper, .pdf-page-box, .cred-card';
    const all: Element[] = [];
    // The DOM's own child lists: Ionic's scoped components hide their inner nodes from `children`.
    const childrenOf = Object.getOwnPropertyDescriptor(Element.prototype, 'children')!.get!;
    const childNodesOf = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
    const collect = (el: Element) => {
      all.push(el);
      if (el.shadowRoot) for (const child of el.shadowRoot.children) collect(child);
      for (const child of childrenOf.call(el) as HTMLCollection) collect(child);
    };
    collect(document.documentElement);
    const hostOf = (el: Element): Element | null => {
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const closestComposed = (el: Element, selector: string): Element | null => {
      for (let e: Element | null = el; e !== null; e = hostOf(e)) {
        const hit = e.closest(selector);
        if (hit !== null) return hit;
      }
      return null;
    };
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')} "${text}"`;
    };
    const deepest = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const composedContains = (outer: Element, inner: Element) => {
      for (let e: Element | null = inner; e !== null; e = e.assignedSlot ?? e.parentElement ?? hostOf(e)) if (e === outer) return true;
      return false;
    };

    const found: Found = { cut: [], outside: [], overlapping: [], valuesCut: [], controlsOutside: [] };
    const lines: Array<{ el: Element; rect: DOMRect }> = [];
    const flatParent = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ?? node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    // Whether an ancestor that hides its overflow cuts the rectangle off (up to the first scrolling one).
    const clippedBy = (node: Node, rect: DOMRect): Element | null => {
      for (let el = flatParent(node); el !== null; el = flatParent(el)) {
        const style = getComputedStyle(el);
        const clipX = ['hidden', 'clip'].includes(style.overflowX);
        const clipY = ['hidden', 'clip'].includes(style.overflowY);
        if (clipX || clipY) {
          const box = el.getBoundingClientRect();
          const left = box.left + el.clientLeft;
          const top = box.top + el.clientTop;
          if (clipX && (rect.left < left - 1 || rect.right > left + el.clientWidth + 1)) return el;
          // A line's glyph box stands a little past a tight line height: a cut takes more than that.
          const slack = Math.max(1, rect.height * 0.2);
          if (clipY && (rect.top < top - slack || rect.bottom > top + el.clientHeight + slack)) return el;
        }
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) return null;
      }
      return null;
    };
    const context = document.createElement('canvas').getContext('2d')!;
    for (const el of all) {
      if (!shown(el) || closestComposed(el, EXEMPT) !== null || closestComposed(el, '[aria-hidden=true], [inert]') !== null) continue;
      const style = getComputedStyle(el);
      if (el.matches(CONTROL) && !el.matches('label')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < -0.5 || r.right > width + 0.5))
          found.controlsOutside.push(`${name(el)} at ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
      if (
        (el instanceof HTMLInputElement && ['text', 'tel', 'email', 'number', 'search', 'password'].includes(el.type)) ||
        el instanceof HTMLTextAreaElement
      ) {
        if (el.value !== '' && el.type !== 'password' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
          found.valuesCut.push(`${name(el)} "${el.value}"`);
        if (el.value === '' && el.placeholder !== '') {
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (context.measureText(el.placeholder).width > room + 1) found.cut.push(`${name(el)} hint "${el.placeholder}"`);
        }
      }
      for (const node of [...(el.shadowRoot?.childNodes ?? []), ...(childNodesOf.call(el) as NodeListOf<ChildNode>)]) {
        const text = node.textContent ?? '';
        if (node.nodeType !== Node.TEXT_NODE || text.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        let cut: Element | null = null;
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue;
          if ((rect.left < -0.5 && rect.right > 0) || (rect.left < width && rect.right > width + 0.5))
            found.outside.push(`${name(el)} at ${Math.round(rect.left)}..${Math.round(rect.right)}`);
          cut ??= clippedBy(node, rect);
          lines.push({ el, rect });
        }
        if (cut !== null) found.cut.push(`${name(el)} in ${name(cut)}`);
        // A word split over two lines does not read as that word.
        // (A mail address has no place to break but inside it.)
        for (const word of text.matchAll(/[^\s/-]{2,}/g)) {
          if (word[0].includes('@')) continue;
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width >= 1).map((r) => Math.round(r.top)));
          if (tops.size > 1) found.cut.push(`${name(el)} splits "${word[0]}"`);
        }
      }
    }
    // Only what lies on top at its place can be seen: text under an open dialog is not read.
    const onTop = lines.filter(({ el, rect }) => {
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), width - 1);
      const y = rect.top + rect.height / 2;
      if (y < 0 || y >= height) return false;
      const hit = deepest(x, y);
      return hit !== null && (composedContains(el, hit) || composedContains(hit, el));
    });
    for (let i = 0; i < onTop.length; i++) {
      for (let j = i + 1; j < onTop.length; j++) {
        const a = onTop[i]!;
        const b = onTop[j]!;
        if (a.el === b.el) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 1 && h > 0.3 * Math.min(a.rect.height, b.rect.height)) found.overlapping.push(`${name(a.el)} / ${name(b.el)}`);
      }
    }
    return found;
  });
}

/**
 * At a raised font size: at 1.3 every text whole, inside the screen and clear of the others, and
 * every field's value whole; beyond that (2.0) at least every control inside the screen with its
 * label whole.
 */
export async function expectTextFits(page: Page, where: string): Promise<void> {
  const scale = await fontScaleOf(page);
  if (scale === 1) return;
  const found = await measureText(page);
  const wanted =
    scale <= 1.3 ? found : { cut: found.cut, outside: [], overlapping: [], valuesCut: [], controlsOutside: found.controlsOutside };
  expect
    .soft(wanted, `text of ${where} at font scale ${scale}`)
    .toEqual({ cut: [], outside: [], overlapping: [], valuesCut: [], controlsOutside: [] });
}
