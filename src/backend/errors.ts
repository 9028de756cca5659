// Every failure of a back-end call is a BackendError, so that a handler can catch them in one
// place. Messages never carry reply text: they end up in the debug log.

export class BackendError extends Error {
  override name = 'BackendError';
}

/** No reply: the connection failed or broke off. */
export class NetworkError extends BackendError {
  override name = 'NetworkError';
}

/** The time-out passed before the reply arrived. */
export class TimeoutError extends BackendError {
  override name = 'TimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`No reply within ${timeoutMs} ms`);
  }
}

/** The reply is not the JSON the caller needs. */
export class ReplyFormatError extends BackendError {
  override name = 'ReplyFormatError';
}
