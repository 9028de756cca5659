// The background thread of the photo encodings: bytes in, the Base64 JPEG text out (a Blob, or a
// string when small), progress lines along the way (the page writes them to its debug log).
import type { Base64Jpeg } from './base64';
import { fullJpegBase64, reducedJpegBase64, warmEncoders } from './encodings';
import type { EncodeReply, EncodeRequest } from './photos';

// The app compiles against the DOM types; a worker's scope needs only these two members.
interface WorkerScope {
  postMessage(message: EncodeReply): void;
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

function send(reply: EncodeReply): void {
  scope.postMessage(reply);
}

/**
 * One request's progress lines. Lines written in one turn of this thread cross together as soon
 * as it waits for anything; those still here when the request ends go with its reply, so that
 * the page has one message less to take before the result.
 */
class ProgressLines {
  private lines: string[] = [];

  constructor(private readonly id: number) {}

  readonly write = (line: string): void => {
    this.lines.push(line);
    if (this.lines.length === 1) setTimeout(() => this.post(), 0);
  };

  private post(): void {
    if (this.lines.length > 0) send({ id: this.id, kind: 'log', lines: this.take() });
  }

  take(): string[] {
    const lines = this.lines;
    this.lines = [];
    return lines;
  }
}

/** The death form's reduced encoding; its progress lines go to the page's debug log. */
function _encodeImage(bytes: Uint8Array, lines: ProgressLines): Promise<Base64Jpeg> {
  return reducedJpegBase64(bytes, lines.write);
}

async function encode(request: EncodeRequest, lines: ProgressLines): Promise<Base64Jpeg | null> {
  if (request.encoding === 'warm') {
    await warmEncoders();
    return null;
  }
  const image = new Uint8Array(request.bytes);
  return request.encoding === 'full' ? fullJpegBase64(image) : _encodeImage(image, lines);
}

scope.onmessage = (event) => {
  const { id } = event.data;
  const lines = new ProgressLines(id);
  encode(event.data, lines).then(
    (image) => send({ id, kind: 'done', lines: lines.take(), image }),
    (error: unknown) =>
      send({
        id,
        kind: 'failed',
        lines: lines.take(),
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};
