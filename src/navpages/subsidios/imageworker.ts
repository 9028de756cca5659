// The background thread of the photo encodings: bytes in, Base64 JPEG out, progress lines along
// the way (the page writes them to its debug log).
import { encodeFullJpeg, encodeReducedJpeg } from '../../platform/images/encodings';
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
function _encodeImage(id: number, bytes: Uint8Array): Promise<string> {
  return encodeReducedJpeg(bytes, (line) => send({ id, kind: 'log', line }));
}

async function encode(event: MessageEvent<EncodeRequest>): Promise<void> {
  const { id, encoding, bytes } = event.data;
  try {
    const image = new Uint8Array(bytes);
    const base64 = encoding === 'full' ? await encodeFullJpeg(image) : await _encodeImage(id, image);
    send({ id, kind: 'done', base64 });
  } catch (error) {
    send({ id, kind: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
}

scope.onmessage = (event) => void encode(event);
