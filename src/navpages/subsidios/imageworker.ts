// The background thread of the photo encodings: bytes in, the Base64 JPEG text out as a Blob,
// progress lines along the way (the page writes them to its debug log).
import { encodeFullJpeg, encodeReducedJpeg, warmEncoders, type EncodedImage } from '../../platform/images/encodings';
import type { EncodeReply, EncodeRequest } from './imageencoding';

// The app compiles against the DOM types; a worker's scope needs only these two members.
interface WorkerScope {
  postMessage(message: EncodeReply): void;
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

function send(reply: EncodeReply): void {
  scope.postMessage(reply);
}

/** The death form's reduced encoding; its progress lines go to the page's debug log. */
function _encodeImage(id: number, bytes: Uint8Array): Promise<EncodedImage> {
  return encodeReducedJpeg(bytes, (line) => send({ id, kind: 'log', line }));
}

async function encode(request: EncodeRequest): Promise<EncodedImage | null> {
  if (request.encoding === 'warm') {
    await warmEncoders();
    return null;
  }
  const image = new Uint8Array(request.bytes);
  return request.encoding === 'full' ? encodeFullJpeg(image) : _encodeImage(request.id, image);
}

scope.onmessage = (event) => {
  const { id } = event.data;
  encode(event.data).then(
    (image) => send({ id, kind: 'done', image }),
    (error: unknown) => send({ id, kind: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
