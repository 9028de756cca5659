// The photo pipeline's tuning: every size and delay chosen by measurement, each with the row of
// the benchmark table (README, "Performance benchmark") that shows what it buys. The one outside
// this file is the size of the pieces handed to the phone's upload plugin (`CHUNK_BYTES` in
// src/backend/nativebody.ts): it belongs to the request layer, which sends any large body with
// it, and serves the row "phone: longest task handing one full photo to the native HTTP bridge".

/**
 * How long a request's progress lines may wait on the page. Written while the worker encodes,
 * they slow it down (the debug log is not free, above all with a debugger attached), so they are
 * written when the request ends, just before its result is handed on; a request that takes
 * longer still shows where it stands. Row: "reduced photo 4000×3000 …".
 */
export const HELD_LINES_MS = 1000;

/** Room for the header segments of an encoded file, read apart from its scan. Row: "full photo 4000×3000". */
export const HEADER_BYTES = 64 * 1024;

/**
 * Up to this size an encoded file is read whole (the reduced encodings, small full ones): reading
 * its header apart would make two more Blobs. Row: "reduced photo 4000×3000 …".
 */
export const WHOLE_READ_BYTES = 1 << 20;

/**
 * Up to this many bytes the Base64 text is handed on as a string: a Blob of it costs a round trip
 * to the blob store on making and another on every hand-over, more than copying the text.
 * Row: "reduced photo 4000×3000 …".
 */
export const STRING_BYTES = 1 << 20;

/**
 * Bytes read and turned to Base64 per step; a multiple of 3, so that only the last step is
 * padded. Row: "renderer memory per pixel, full …" (neither the bytes nor the text held whole).
 */
export const BASE64_STEP_BYTES = 3 << 20;

/**
 * Base64 text gathered before it goes into a Blob of its own: the small header segments with what
 * follows them, a small photo's whole text; a strip of a large one goes on its own, so that the
 * page never holds more than one strip's text. Rows: "renderer memory per pixel, full …" and
 * "full photo 4000×3000".
 */
export const TEXT_BLOB_BYTES = 256 * 1024;

/**
 * How long the reduced encoding's buffers and canvases wait for the next photo (a form's photos
 * come in threes). Row: the death form's "Enviar Solicitud" to the result alert.
 */
export const SPARE_KEPT_MS = 10_000;

/**
 * Pixels of one strip of the full encoding. Its canvas and the encoder's working memory (every
 * coefficient of what it encodes, 6 bytes a pixel at quality 100) stay a few megabytes, where a
 * whole 48-megapixel picture would need hundreds besides its decoded copy. Rows: "renderer
 * memory per pixel, full …, 48 MP" and "full photo 4000×3000".
 */
export const STRIP_PIXELS = 1 << 20;

/**
 * Source rows the YCbCr sampler copies out of the frame at a time: few copies, and never a second
 * copy of the whole picture. Even, since the chroma rows of 4:2:0 come in pairs. Row: "renderer
 * memory per pixel, reduced, 48 MP".
 */
export const BAND_ROWS = 256;

/**
 * Huffman codes up to this long are read with one look-up when strips are joined; longer ones,
 * rare, code length by code length. Row: "full photo 4000×3000".
 */
export const FAST_BITS = 10;
