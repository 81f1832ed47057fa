import type { PopStateSource } from './nav-history';

/**
 * The page's back and forward steps (popstate) from the moment it starts, for a history whose
 * code arrives later: the steps taken meanwhile are held, and `release` hands them on in order;
 * after that every step goes straight to the listeners.
 */
export class HeldPopStates implements PopStateSource {
  private held: { state: unknown }[] | null = [];
  private readonly listeners = new Set<(event: { state: unknown }) => void>();
  private readonly onPopState = (event: { state: unknown }) => {
    if (this.held) this.held.push({ state: event.state });
    else this.deliver(event);
  };

  constructor(private readonly source: PopStateSource) {
    source.addEventListener('popstate', this.onPopState);
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.deliver(event);
  }

  close(): void {
    this.source.removeEventListener('popstate', this.onPopState);
  }

  private deliver(event: { state: unknown }): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
