import type { Api } from '../api/endpoints';
import { RequestError, type RequestFailure } from '../api/pipeline';

export type ApiMethod = keyof Api;

/** One call made through the fake api, which the test completes when it likes. */
export interface PendingCall {
  method: ApiMethod;
  args: unknown[];
  settled: boolean;
  resolve: (value: unknown) => void;
  reject: (failure?: RequestFailure) => void;
}

const SERVER_ERROR: RequestFailure = {
  kind: 'status',
  status: 500,
  statusText: 'Internal Server Error',
};

/**
 * An `Api` whose calls stay pending until the test answers them, so tests choose the order in
 * which replies arrive. `respond` and `failWith` answer future calls of a method automatically.
 */
export class FakeApi {
  readonly calls: PendingCall[] = [];
  private readonly auto = new Map<ApiMethod, (args: unknown[]) => Promise<unknown>>();
  readonly api: Api;

  constructor() {
    const handler: ProxyHandler<object> = {
      get: (_target, prop) => {
        const method = prop as ApiMethod;
        return (...args: unknown[]) => this.record(method, args);
      },
    };
    this.api = new Proxy({}, handler) as Api;
  }

  private record(method: ApiMethod, args: unknown[]): Promise<unknown> {
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const call: PendingCall = {
      method,
      args,
      settled: false,
      resolve: (value) => {
        call.settled = true;
        resolve(structuredClone(value));
      },
      reject: (failure = SERVER_ERROR) => {
        call.settled = true;
        reject(new RequestError(failure));
      },
    };
    this.calls.push(call);
    const auto = this.auto.get(method);
    if (auto) auto(args).then(call.resolve, (error: RequestError) => call.reject(error.failure));
    return promise;
  }

  /** Answers every later call of `method` with `value` (or with what `value` computes). */
  respond(method: ApiMethod, value: unknown): this {
    this.auto.set(method, (args) =>
      Promise.resolve(
        typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : value,
      ),
    );
    return this;
  }

  /** Fails every later call of `method`. */
  failWith(method: ApiMethod, failure?: RequestFailure): this {
    this.auto.set(method, () => Promise.reject(new RequestError(failure ?? SERVER_ERROR)));
    return this;
  }

  /** Calls of one method, oldest first. */
  of(method: ApiMethod): PendingCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The only pending call of `method`; throws when there is none or several. */
  pending(method: ApiMethod): PendingCall {
    const open = this.of(method).filter((c) => !c.settled);
    if (open.length !== 1) throw new Error(`${open.length} pending calls of ${method}`);
    return open[0]!;
  }

  get methods(): ApiMethod[] {
    return this.calls.map((c) => c.method);
  }
}

/** Lets every queued promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
