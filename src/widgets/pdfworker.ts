// The brochure's pdf.js worker: the stand-ins for what older WebViews lack, then pdf.js's worker,
// which starts listening to the page as it loads.
import '../platform/polyfills';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
