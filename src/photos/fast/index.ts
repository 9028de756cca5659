// The fast path of the photo encodings, and its one switch. The simple path beside it is complete:
// it decodes with createImageBitmap, draws on one canvas and encodes it whole, which is what the
// old engines without WebCodecs always do. The fast path only makes the same photos quicker and
// in less memory: the full encoding in strips joined on a helper thread (strips.ts, stripjoin.ts,
// jpegstrips.ts), the reduced one decoded by WebCodecs and sampled from the YCbCr planes (yuv.ts).
// To remove it, set FAST_PATH to false, or delete this folder with the places that read the
// switch (encodings.ts, decode.ts). The rest of the pipeline imports this folder only here.

/** Whether the encodings take the fast path where the engine allows it. */
export const FAST_PATH = true;

export { encodeInStrips } from './strips';
export { sampleFrame } from './yuv';
