import { untrack } from 'svelte';

export type ModalKind = 'alert' | 'sheet' | 'overlay';

interface Layer {
  readonly owner: object;
  readonly kind: ModalKind;
  /** Closes the layer as its own close control would, for the system back. */
  readonly close?: () => void;
}

/**
 * The modal layers on screen (alerts, action sheets, full-screen overlays), oldest first. While
 * any is open, the navigation host and the side menu are inert and hidden from screen readers:
 * `aria-modal` alone leaves the screen beneath reachable by Tab and by a reader's browse mode.
 */
export class ModalLayers {
  #layers: Layer[] = $state.raw([]);

  /** Whether any modal layer is open. */
  get open(): boolean {
    return this.#layers.length > 0;
  }

  /** The kind of the newest layer, the one in front. */
  get top(): ModalKind | undefined {
    return this.#layers.at(-1)?.kind;
  }

  /** Whether a layer of this kind is open. */
  has(kind: ModalKind): boolean {
    return this.#layers.some((layer) => layer.kind === kind);
  }

  /** Whether a layer opened after this owner's covers it. */
  covered(owner: object): boolean {
    const at = this.#layers.findIndex((layer) => layer.owner === owner);
    return at >= 0 && at < this.#layers.length - 1;
  }

  /**
   * Marks the owner's layer open or closed; an owner counts once however often it is marked.
   * `close` is how the system back closes it, where the layer's own controls are not enough.
   */
  set(owner: object, kind: ModalKind, open: boolean, close?: () => void): void {
    // Untracked, so an effect that marks a layer does not also depend on the list it changes.
    const layers = untrack(() => this.#layers);
    const has = layers.some((layer) => layer.owner === owner);
    if (open && !has) this.#layers = [...layers, { owner, kind, close }];
    else if (!open && has) this.#layers = layers.filter((layer) => layer.owner !== owner);
  }

  /** Closes the layer in front by the way it was given, if it was given one. */
  closeTop(): void {
    untrack(() => this.#layers.at(-1))?.close?.();
  }
}

/** The app's modal layers: there is one screen beneath them all. */
export const modalLayers = new ModalLayers();

/** What has the focus as a layer is asked for, so that closing the layer can hand it back. */
export const focusedElement = (): Element | null =>
  typeof document === 'undefined' ? null : document.activeElement;
