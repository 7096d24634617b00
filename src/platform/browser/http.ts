// JSON requests over the page's own HTTP client, bounded by a time-out.

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text; absent means no body. */
  body?: unknown;
  timeoutMs: number;
  /** Lets the caller abort before the time-out. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The parsed answer; null for an empty answer, for 204, and for text that is not JSON. */
  data: unknown;
  /** The answer as it came, so a caller can tell "not JSON" from "empty". */
  text: string;
}

/** The request got no answer: no connection, time-out or abort. */
export class HttpTransportError extends Error {
  readonly timedOut: boolean;
  readonly aborted: boolean;
  constructor(message: string, options: { timedOut?: boolean; aborted?: boolean; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpTransportError';
    this.timedOut = options.timedOut ?? false;
    this.aborted = options.aborted ?? false;
  }
}

export async function httpJson(request: HttpRequest): Promise<HttpResponse> {
  // Serialised before the time-out starts: a body that cannot be sent must not leave a timer behind.
  const body = request.body === undefined ? undefined : JSON.stringify(request.body);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const onAbort = (): void => controller.abort();
  if (request.signal?.aborted) controller.abort();
  else request.signal?.addEventListener('abort', onAbort, { once: true });

  const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }

  try {
    // The time-out covers reading the answer too: a server may stall in the middle of it.
    const response = await fetch(request.url, { method: request.method, headers, body, signal: controller.signal });
    const text = await response.text();
    let data: unknown = null;
    if (response.status !== 204 && text.trim() !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
    }
    return { status: response.status, data, text };
  } catch (err) {
    if (timedOut) throw new HttpTransportError(`no answer within ${request.timeoutMs} ms`, { timedOut: true, cause: err });
    if (controller.signal.aborted) throw new HttpTransportError('request aborted', { aborted: true, cause: err });
    throw new HttpTransportError(err instanceof Error ? err.message : String(err), { cause: err });
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}
