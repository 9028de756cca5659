// The helper thread of the full encoding: joins each photo's strips as the photo worker hands
// them over, and answers with the whole file's Base64 text.
import { joinHere, type StripJoin, type StripReply, type StripRequest } from './stripjoin';

// The app compiles against the DOM types; a worker's scope needs only these two members.
interface WorkerScope {
  postMessage(message: StripReply): void;
  onmessage: ((event: MessageEvent<StripRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const jobs = new Map<number, StripJoin>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'start') {
    jobs.set(request.id, joinHere(request));
    return;
  }
  const join = jobs.get(request.id);
  if (join === undefined) return;
  if (request.kind === 'strip') {
    join.add(request.strip);
    return;
  }
  jobs.delete(request.id);
  join.done().then(
    (image) => scope.postMessage({ id: request.id, kind: 'done', image }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        kind: 'failed',
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};
