import type { PlaceSearch, PlaceSuggestion } from '../../platform/place-search';
import { logFailure, type DiagnosticLog } from '../../platform/diagnostic-log';

/** Typing faster than this sends only the last text. */
export const SUGGEST_DELAY_MS = 150;

/**
 * Suggestions whose description starts with the typed text first, then those with a word that
 * does, then the rest; the service's order holds within each group.
 */
export function rankSuggestions(text: string, places: PlaceSuggestion[]): PlaceSuggestion[] {
  const typed = text.trim().toLocaleLowerCase();
  if (typed === '') return places;
  const rank = (place: PlaceSuggestion) => {
    const description = place.description.toLocaleLowerCase();
    if (description.startsWith(typed)) return 0;
    if (description.split(/[\s,]+/).some((word) => word.startsWith(typed))) return 1;
    return 2;
  };
  return places
    .map((place, index) => ({ place, index, rank: rank(place) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.place);
}

/**
 * The state of the location picker's search box: the typed text, the suggestions for it and the
 * one the arrow keys point at. Only the answer to the newest text is ever shown, whatever order
 * the answers arrive in.
 */
export class LocationSearch {
  text = $state('');
  suggestions: PlaceSuggestion[] = $state.raw([]);
  /** Index of the suggestion the arrow keys point at; -1 for none. */
  active = $state(-1);
  /** Why no suggestions show for the typed text, when the search has answered. */
  problem: 'no-match' | 'failed' | undefined = $state();

  private asked = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly places: PlaceSearch,
    private readonly log: DiagnosticLog,
  ) {}

  get expanded(): boolean {
    return this.suggestions.length > 0;
  }

  /** The user typed: ask for suggestions once typing pauses. */
  type(text: string): void {
    this.text = text;
    this.active = -1;
    this.problem = undefined;
    clearTimeout(this.timer);
    const ticket = ++this.asked;
    if (text.trim() === '') {
      this.suggestions = [];
      return;
    }
    this.timer = setTimeout(() => this.ask(text, ticket), SUGGEST_DELAY_MS);
  }

  private ask(text: string, ticket: number): void {
    this.places.suggest(text).then(
      (places) => {
        if (ticket !== this.asked) return;
        this.suggestions = rankSuggestions(text, places);
        this.active = -1;
        this.problem = places.length === 0 ? 'no-match' : undefined;
      },
      (error: unknown) => {
        if (ticket !== this.asked) return;
        logFailure(this.log, error);
        this.suggestions = [];
        this.problem = 'failed';
      },
    );
  }

  /** Arrow keys: moves through the suggestions, wrapping at either end. */
  move(step: 1 | -1): void {
    const count = this.suggestions.length;
    if (count === 0) return;
    this.active = this.active < 0 && step < 0 ? count - 1 : (this.active + step + count) % count;
  }

  /** The suggestion Enter picks: the one pointed at, else the best match. */
  get current(): PlaceSuggestion | undefined {
    return this.suggestions[this.active] ?? this.suggestions[0];
  }

  /** Escape: closes the list first, then clears the text; true when there was nothing left to clear. */
  dismiss(): boolean {
    if (this.text === '' && !this.expanded) return true;
    if (this.expanded) {
      this.asked++;
      clearTimeout(this.timer);
      this.suggestions = [];
      this.active = -1;
    } else {
      this.reset();
    }
    return false;
  }

  /** Starts afresh, as when the picker opens. */
  reset(): void {
    this.asked++;
    clearTimeout(this.timer);
    this.text = '';
    this.suggestions = [];
    this.active = -1;
    this.problem = undefined;
  }
}
