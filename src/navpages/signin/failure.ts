import { BackendError, type HttpReply } from '../../backend/records';

/** A reply whose status is not the one the caller tests, as a failure of its own. */
export function requireOk(reply: HttpReply, what: string): void {
  if (reply.status !== 200) throw new BackendError(`${what} answered with status ${reply.status}`);
}
