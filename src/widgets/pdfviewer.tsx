import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import type { PDFDocumentProxy, RenderTask, TextLayer } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from './pdfworker?worker&url';
import { downloadBytes } from '../backend/http';
import { permittedAddress } from '../backend/published';
import { TIMEOUTS } from '../backend/records';
import { Spinner } from '../navigation';
import { logError } from '../platform/log';
import './pdfviewer.css';

// Loaded on demand, and pdf.js itself only once a document is asked for. The legacy build runs
// on older Android WebViews; the build lowers what it still keeps of newer syntax, and its worker
// is built from our own entry so that the stand-ins of older engines load there first too.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
const ZOOM_STEP = 1.5;
// A page canvas never holds more pixels than this: at the highest zoom on a dense screen a page
// would otherwise take hundreds of megabytes.
const MAX_CANVAS_PIXELS = 16_000_000;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

async function openDocument(address: string) {
  // The address comes from the back-end; one the app may not fetch fails like a lost download.
  const url = permittedAddress(address, 'document');
  if (url === null) throw new Error('Not a document address the app downloads: ' + address);
  const [pdfjs, bytes] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), downloadBytes(url.href, TIMEOUTS.brochure)]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return pdfjs.getDocument({ data: bytes, isEvalSupported: false });
}

/**
 * One page drawn `cssWidth` wide, sharp on the device's pixel density, with its text laid over it
 * (transparent, in place) so that a screen reader reads the page and the text can be selected.
 */
function PdfPage({ doc, number, cssWidth }: { doc: PDFDocumentProxy; number: number; cssWidth: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const text = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const [pageBox, target, layer] = [box.current, canvas.current, text.current];
    if (pageBox === null || target === null || layer === null || cssWidth <= 0) return undefined;
    let task: RenderTask | null = null;
    let textLayer: TextLayer | null = null;
    let live = true;
    void (async () => {
      const [page, { TextLayer }] = await Promise.all([doc.getPage(number), import('pdfjs-dist/legacy/build/pdf.mjs')]);
      if (!live) return;
      const natural = page.getViewport({ scale: 1 });
      const scale = cssWidth / natural.width;
      const sharp = scale * (window.devicePixelRatio || 1);
      const affordable = Math.sqrt(MAX_CANVAS_PIXELS / (natural.width * natural.height));
      const viewport = page.getViewport({ scale: Math.min(sharp, affordable) });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      pageBox.style.width = `${cssWidth}px`;
      pageBox.style.height = `${Math.floor(natural.height * scale)}px`;
      // The text layer sizes its lines by this factor: the same as the drawing's, in CSS pixels.
      pageBox.style.setProperty('--total-scale-factor', String(scale));
      task = page.render({ canvas: target, viewport });
      await task.promise;
      if (!live) return;
      target.dataset.drawn = 'true';
      layer.replaceChildren();
      textLayer = new TextLayer({ textContentSource: page.streamTextContent(), container: layer, viewport: page.getViewport({ scale }) });
      await textLayer.render();
    })().catch((error: unknown) => {
      // A cancelled draw (the zoom changed) is not a failure.
      if (live) logError(error);
    });
    return () => {
      live = false;
      task?.cancel();
      textLayer?.cancel();
    };
  }, [doc, number, cssWidth]);
  return (
    <div ref={box} className="pdf-page-box">
      <canvas ref={canvas} className="pdf-page" role="img" aria-label={`Página ${number}`} />
      <div ref={text} className="textLayer" data-testid="pdf-text" />
    </div>
  );
}

type Load = { state: 'loading' } | { state: 'ready'; doc: PDFDocumentProxy } | { state: 'failed' };

/** A PDF from an address, every page as wide as the viewer, with zoom buttons and pinch. */
export default function PdfViewer({ address }: { address: string }) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [width, setWidth] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ start: number; ratio: number } | null>(null);

  useEffect(() => {
    let live = true;
    let loading: Awaited<ReturnType<typeof openDocument>> | null = null;
    void (async () => {
      loading = await openDocument(address);
      const doc = await loading.promise;
      if (live) setLoad({ state: 'ready', doc });
    })().catch((error: unknown) => {
      logError(error);
      if (live) setLoad({ state: 'failed' });
    });
    return () => {
      live = false;
      void loading?.destroy();
    };
  }, [address]);

  useEffect(() => {
    const element = frame.current;
    if (element === null) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { start: distance(), ratio: 1 };
  };
  const move = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const gesture = pinch.current;
    if (gesture === null || gesture.start === 0 || pages.current === null) return;
    gesture.ratio = clampZoom(zoom * (distance() / gesture.start)) / zoom;
    // A cheap preview while the fingers move; the pages are drawn again when they lift.
    pages.current.style.transform = `scale(${gesture.ratio})`;
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    const gesture = pinch.current;
    if (gesture === null || pointers.current.size >= 2) return;
    pinch.current = null;
    if (pages.current !== null) pages.current.style.transform = '';
    setZoom((current) => clampZoom(current * gesture.ratio));
  };

  return (
    <div className="pdf-viewer">
      <div
        ref={frame}
        className="pdf-frame"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        // Reachable by the keyboard, so that the arrow keys scroll the pages.
        tabIndex={0}
        role="region"
        aria-label="Documento"
        data-testid="pdf-viewer"
      >
        {load.state === 'loading' && (
          <div className="pdf-message">
            <Spinner />
          </div>
        )}
        {load.state === 'failed' && <p className="pdf-message">No se pudo abrir el documento.</p>}
        {load.state === 'ready' && (
          <div ref={pages} className="pdf-pages">
            {Array.from({ length: load.doc.numPages }, (_, i) => (
              <PdfPage key={i} doc={load.doc} number={i + 1} cssWidth={Math.floor(width * zoom)} />
            ))}
          </div>
        )}
      </div>
      {load.state === 'ready' && (
        <div className="pdf-zoom">
          <button type="button" aria-label="Alejar" disabled={zoom <= MIN_ZOOM} onClick={() => setZoom((z) => clampZoom(z / ZOOM_STEP))}>
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Acercar" disabled={zoom >= MAX_ZOOM} onClick={() => setZoom((z) => clampZoom(z * ZOOM_STEP))}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}
