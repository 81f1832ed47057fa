/** Why a request ran its failure continuation. */
export type RequestFailure =
  | { kind: 'status'; status: number; statusText: string }
  | { kind: 'decode'; status: number; message: string }
  | { kind: 'timeout'; afterMs: number }
  | { kind: 'transport'; message: string };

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
  }
}

/** The request pipeline: one call per method, each resolving with the decoded JSON reply. */
export interface Pipeline {
  get<T>(path: string): Promise<T>;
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
}

export function createPipeline({
  basePath,
  fetch: doFetch = globalThis.fetch.bind(globalThis),
  timeoutMs = REQUEST_TIMEOUT_MS,
}: PipelineOptions): Pipeline {
  async function send<T>(method: string, path: string, body?: object): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let response: Response;
      try {
        response = await doFetch(basePath + path, {
          method,
          // The session travels as an HttpOnly cookie; no header of our own is added.
          credentials: 'include',
          signal: controller.signal,
          ...(body === undefined
            ? {}
            : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
        });
      } catch (e) {
        throw new RequestError(
          timedOut
            ? { kind: 'timeout', afterMs: timeoutMs }
            : { kind: 'transport', message: String(e) },
        );
      }
      if (response.status < 200 || response.status > 299) {
        throw new RequestError({
          kind: 'status',
          status: response.status,
          statusText: response.statusText,
        });
      }
      let text: string;
      try {
        // The timer keeps running while the body streams in: a reply must be whole in time.
        text = await response.text();
      } catch (e) {
        throw new RequestError(
          timedOut
            ? { kind: 'timeout', afterMs: timeoutMs }
            : { kind: 'transport', message: String(e) },
        );
      }
      try {
        return JSON.parse(text) as T;
      } catch (e) {
        throw new RequestError({ kind: 'decode', status: response.status, message: String(e) });
      }
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    patch: (path, body) => send('PATCH', path, body),
    delete: (path) => send('DELETE', path),
  };
}
