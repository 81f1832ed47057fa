/*
 * In-memory doubles for the platform interfaces, so code can be tested without a device or a
 * network. Most of them record what they are asked in a public array or counter and answer from a
 * public field that a test sets beforehand. The store runs its work through a queue of promises,
 * so its results arrive only once that queue has moved on; the others answer at once or with a
 * promise that is already settled.
 */
import type { KeyValueStore } from '../platform/key-value-store';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import type { PictureOptions, PicturePicker } from '../platform/picture-picker';
import type { Dialer } from '../platform/dialer';
import type { ShareContent, ShareSheet } from '../platform/share-sheet';
import type { DevicePosition, PositionService } from '../platform/position';
import type { PlaceSearch, PlaceSuggestion } from '../platform/place-search';
import type { Geocoder, GeocodeResult, GeocodeStatus } from '../platform/geocoder';
import type { DraftStorage } from '../platform/form-drafts';

/**
 * In-memory store that, like the real one, completes operations in the order issued; values are
 * copied through JSON so callers never share objects with the store.
 */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly ops: { op: 'get' | 'set'; key: string; value?: unknown }[] = [];
  /**
   * Tail of the chain of operations: each new one is attached to it, which keeps them in order. It
   * never rejects, because `enqueue` stores a version with the failure swallowed.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Looked at when an operation runs, not when it is issued, so it also hits one already waiting
   * in the queue. It is used up by that one failure, and a `set` that fails leaves `data`
   * unchanged.
   */
  failNext: Error | null = null;

  private enqueue<T>(work: () => T): Promise<T> {
    const next = this.queue.then(() => {
      if (this.failNext) {
        const e = this.failNext;
        this.failNext = null;
        throw e;
      }
      return work();
    });
    // The caller gets `next` and sees the rejection; the tail drops it, or one failure would make
    // every later operation fail without running.
    this.queue = next.catch(() => undefined);
    return next;
  }
  get<T = unknown>(key: string): Promise<T | null> {
    // Recorded at the call, before the queue runs, so `ops` shows the order of issue and includes
    // operations that fail later.
    this.ops.push({ op: 'get', key });
    return this.enqueue(() => {
      const raw = this.data.get(key);
      return raw === undefined ? null : (JSON.parse(raw) as T);
    });
  }
  set(key: string, value: unknown): Promise<void> {
    this.ops.push({ op: 'set', key, value });
    return this.enqueue(() => {
      // `JSON.stringify(undefined)` gives no string, so undefined is stored as null. `get`
      // therefore answers null both for that and for a missing key, while `peek` answers undefined
      // for the missing one.
      this.data.set(key, JSON.stringify(value ?? null));
    });
  }
  /** Reads a value synchronously, for assertions. */
  peek(key: string): unknown {
    // Goes round the queue: a `set` still waiting does not show here until its promise has
    // settled.
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

export class FakeLog implements DiagnosticLog {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }
  /** The lines' first parts, for quick assertions such as `toContain('error')`. */
  get firsts(): unknown[] {
    return this.lines.map((l) => l[0]);
  }
}

export class FakePicturePicker implements PicturePicker {
  readonly requests: PictureOptions[] = [];
  /** What the next pick yields; null means the user cancels. */
  next: string | null = 'data:image/jpeg;base64,AAAA';
  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    // The value is not used up, so later picks yield the same until a test changes it.
    const next = this.next;
    return next === null ? Promise.reject(new Error('cancelled')) : Promise.resolve(next);
  }
}

export class FakeDialer implements Dialer {
  readonly calls: string[] = [];
  call(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber);
    return Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }
}

export class FakePosition implements PositionService {
  next: DevicePosition | null = { latitude: 41.15, longitude: -8.61 };
  asked = 0;
  getCurrentPosition(): Promise<DevicePosition> {
    this.asked++;
    return this.next ? Promise.resolve(this.next) : Promise.reject(new Error('denied'));
  }
}

export class FakePlaceSearch implements PlaceSearch {
  readonly queries: string[] = [];
  places: string[] = ['Porto, Porto District, Portugal', 'Lisbon, Lisbon District, Portugal'];
  suggest(text: string): Promise<PlaceSuggestion[]> {
    this.queries.push(text);
    // Matches the start of the whole description, ignoring case: "por" finds the Porto entry,
    // "portugal" finds neither, and an empty text finds both.
    const t = text.toLowerCase();
    return Promise.resolve(
      this.places
        .filter((p) => p.toLowerCase().startsWith(t))
        .map((description) => ({ description })),
    );
  }
}

export class FakeGeocoder implements Geocoder {
  readonly asked: string[] = [];
  /**
   * Looked up by the exact address text. An address that is not here resolves with ZERO_RESULTS
   * and does not reject.
   */
  readonly known = new Map<string, GeocodeResult['location']>();
  geocode(address: string): Promise<{ status: GeocodeStatus; results: GeocodeResult[] }> {
    this.asked.push(address);
    const location = this.known.get(address);
    return Promise.resolve(
      location
        ? { status: 'OK', results: [{ location }] }
        : { status: 'ZERO_RESULTS', results: [] },
    );
  }
}

/** Session storage held in memory. */
export class FakeDraftStorage implements DraftStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
