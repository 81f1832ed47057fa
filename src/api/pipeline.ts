/** Why a request ran its failure continuation. */
export type RequestFailure =
  | {
      kind: 'status';
      status: number;
      statusText: string;
      /** The body field the service named as the fault, when it named one. */
      field?: string;
      /** Why that field was refused, where the service says ("taken"). */
      reason?: string;
    }
  | { kind: 'decode'; status: number; message: string }
  | { kind: 'timeout'; afterMs: number }
  | { kind: 'transport'; message: string }
  /** A write asked for while the device has no network: refused, never kept to send later. */
  | { kind: 'offline' };

export class RequestError extends Error {
  constructor(readonly failure: RequestFailure) {
    super(describeFailure(failure));
    this.name = 'RequestError';
  }
}

export function describeFailure(f: RequestFailure): string {
  switch (f.kind) {
    case 'status':
      return `HTTP ${f.status} ${f.statusText}`.trim();
    case 'decode':
      return `HTTP ${f.status}: reply is not JSON (${f.message})`;
    case 'timeout':
      return `no reply within ${f.afterMs} ms`;
    case 'transport':
      return `request failed: ${f.message}`;
    case 'offline':
      return 'not sent: the device is offline';
  }
}

/**
 * The field a 400 reply names, and why, when its body says so (`{"field": "price"}`); nothing
 * otherwise. Other refusals are not read: the connection is let go.
 */
async function refusedField(response: Response): Promise<{ field?: string; reason?: string }> {
  if (response.status !== 400) {
    response.body?.cancel().catch(() => undefined);
    return {};
  }
  try {
    const body: unknown = JSON.parse(await response.text());
    if (typeof body !== 'object' || body === null) return {};
    const { field, reason } = body as Record<string, unknown>;
    return {
      ...(typeof field === 'string' && field !== '' ? { field } : {}),
      ...(typeof reason === 'string' && reason !== '' ? { reason } : {}),
    };
  } catch {
    return {};
  }
}

/** The field at fault in a failure, when the service named one. */
export function failedField(error: unknown): { field: string; reason?: string } | null {
  if (!(error instanceof RequestError) || error.failure.kind !== 'status') return null;
  const { field, reason } = error.failure;
  return field ? { field, ...(reason ? { reason } : {}) } : null;
}

/** Whether a failure is the service asking for a login (no session, or it ended). */
export function needsLogin(error: unknown): boolean {
  return (
    error instanceof RequestError && error.failure.kind === 'status' && error.failure.status === 401
  );
}

/** Whether a failure says the record is not there (a removed listing, say). */
export function isNotFound(error: unknown): boolean {
  return (
    error instanceof RequestError && error.failure.kind === 'status' && error.failure.status === 404
  );
}

/** A decoded reply with the `Link` header that names its next page, when the service sends one. */
export interface PagedReply<T> {
  body: T;
  link: string | null;
}

/** The request pipeline: one call per method, each resolving with the decoded JSON reply. */
export interface Pipeline {
  get<T>(path: string): Promise<T>;
  /** A GET that also hands over the reply's `Link` header, for lists asked for in pages. */
  getPaged<T>(path: string): Promise<PagedReply<T>>;
  post<T>(path: string, body: object): Promise<T>;
  put<T>(path: string, body: object): Promise<T>;
  patch<T>(path: string, body: object): Promise<T>;
  delete<T>(path: string): Promise<T>;
}

export const REQUEST_TIMEOUT_MS = 10000;

export interface PipelineOptions {
  basePath: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Whether the device has a network; writes are refused without one. */
  online?: () => boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPipeline({
  basePath,
  fetch: doFetch = (input, init) => globalThis.fetch(input, init),
  timeoutMs = REQUEST_TIMEOUT_MS,
  online = () => globalThis.navigator?.onLine !== false,
}: PipelineOptions): Pipeline {
  async function exchange<T>(
    method: string,
    path: string,
    body: object | undefined,
    signal: AbortSignal,
  ): Promise<PagedReply<T>> {
    let response: Response;
    try {
      response = await doFetch(basePath + path, {
        method,
        // The session travels as an HttpOnly cookie; no header of our own is added.
        credentials: 'include',
        signal,
        ...(body === undefined
          ? {}
          : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      });
    } catch (e) {
      throw new RequestError({ kind: 'transport', message: messageOf(e) });
    }
    if (response.status < 200 || response.status > 299) {
      throw new RequestError({
        kind: 'status',
        status: response.status,
        statusText: response.statusText,
        ...(await refusedField(response)),
      });
    }
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw new RequestError({ kind: 'transport', message: messageOf(e) });
    }
    try {
      return { body: JSON.parse(text) as T, link: response.headers.get('Link') };
    } catch (e) {
      throw new RequestError({ kind: 'decode', status: response.status, message: messageOf(e) });
    }
  }

  /**
   * The whole exchange, body included, races the timer: when the timer wins the request is
   * abandoned, its promise has already rejected, and nothing that arrives later reaches the caller.
   */
  function send<T>(method: string, path: string, body?: object): Promise<PagedReply<T>> {
    // A read may still be answered from the offline cache; a write would only fail later, or be
    // kept and sent when the user no longer expects it.
    if (method !== 'GET' && !online()) {
      return Promise.reject(new RequestError({ kind: 'offline' }));
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestError({ kind: 'timeout', afterMs: timeoutMs }));
        controller.abort();
      }, timeoutMs);
    });
    const work = exchange<T>(method, path, body, controller.signal);
    // The loser of the race must not surface as an unhandled rejection.
    work.catch(() => undefined);
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  const bodyOf = <T>(reply: Promise<PagedReply<T>>) => reply.then((r) => r.body);
  return {
    get: (path) => bodyOf(send('GET', path)),
    getPaged: (path) => send('GET', path),
    post: (path, body) => bodyOf(send('POST', path, body)),
    put: (path, body) => bodyOf(send('PUT', path, body)),
    patch: (path, body) => bodyOf(send('PATCH', path, body)),
    delete: (path) => bodyOf(send('DELETE', path)),
  };
}
