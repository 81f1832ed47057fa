import type { Connectivity } from '../platform/offline';
import type { AppUpdates } from '../platform/app-updates';

export const OFFLINE_TEXT = 'You are offline';
export const UPDATE_READY_TEXT = 'A new version is ready';
export const RELOAD_LABEL = 'Reload';

/** What the app's quiet line says: one line at a time. */
export interface StatusLineContent {
  text: string;
  action?: { label: string; run: () => void };
}

/**
 * The app's quiet line: "You are offline" while the device has no network, else word of a new
 * version with its "Reload". Being offline comes first: it is what explains a failing screen.
 */
export class StatusLine {
  offline = $state(false);
  updateReady = $state(false);
  #updates: AppUpdates | undefined;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly loadUpdates: () => Promise<AppUpdates>,
  ) {
    this.offline = !connectivity.online;
  }

  get content(): StatusLineContent | null {
    if (this.offline) return { text: OFFLINE_TEXT };
    if (this.updateReady) {
      return { text: UPDATE_READY_TEXT, action: { label: RELOAD_LABEL, run: () => this.reload() } };
    }
    return null;
  }

  /** Follows the network until the answer is called. */
  watchConnectivity(): () => void {
    this.offline = !this.connectivity.online;
    return this.connectivity.watch((online) => (this.offline = !online));
  }

  /** Loads the update service (not needed for the first screen) and starts it. */
  async startUpdates(): Promise<void> {
    const updates = await this.loadUpdates();
    this.#updates = updates;
    await updates.start(() => (this.updateReady = true));
  }

  reload(): void {
    this.#updates?.reload();
  }
}
