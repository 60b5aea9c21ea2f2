/** A server-sent event stream read with request headers (a session's Authorization), which EventSource cannot send. */
export interface StreamEvent {
  event: string;
  data: string;
  /** The event's id, when it carried one: where a reconnection resumes from. */
  id?: string;
}

/**
 * How a stream ended: `closed` by the server after it was open, `refused` with an error status (its
 * body and Retry-After, in ms), or `failed` (no connection, cut off). Never when the caller closed it.
 */
export type StreamEnd =
  | { kind: 'closed' }
  | { kind: 'refused'; status: number; text: string; retryAfterMs?: number }
  | { kind: 'failed'; error: string };

export interface StreamHandlers {
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  onEnd(end: StreamEnd): void;
}

export interface EventStreamPort {
  /** Opens the stream; the function returned closes it, and nothing is reported after. */
  open(request: { url: string; headers: Record<string, string> }, handlers: StreamHandlers): () => void;
}
