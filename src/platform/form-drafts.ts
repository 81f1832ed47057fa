/**
 * Half-filled forms, kept for the life of the browser tab (session storage), so a screen rebuilt
 * after a reload takes up what was typed. A draft is a flat record of text fields. Storage that is
 * full, refused or holds something unreadable loses the draft and nothing else.
 */
export interface FormDrafts {
  /** The draft kept under this key, or null. */
  read(key: string): Record<string, string> | null;
  /** Keeps these fields under this key; empty fields are left out, and no fields drop the draft. */
  keep(key: string, fields: Record<string, unknown>): void;
  drop(key: string): void;
}

/** The part of the Web Storage API the drafts use; injected so tests can hand in their own. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const PREFIX = 'swapnest:draft:';

/** A field that may be a password or other secret never reaches the storage. */
const SECRET = /pass|secret|token/i;

function keptText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

export class SessionFormDrafts implements FormDrafts {
  constructor(private readonly storage: () => DraftStorage = () => window.sessionStorage) {}

  read(key: string): Record<string, string> | null {
    try {
      const raw = this.storage().getItem(PREFIX + key);
      if (raw === null) return null;
      const stored: unknown = JSON.parse(raw);
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
      const draft: Record<string, string> = {};
      for (const [name, value] of Object.entries(stored)) {
        if (typeof value === 'string' && !SECRET.test(name)) draft[name] = value;
      }
      return draft;
    } catch {
      return null;
    }
  }

  keep(key: string, fields: Record<string, unknown>): void {
    const draft: Record<string, string> = {};
    for (const [name, value] of Object.entries(fields)) {
      const text = keptText(value);
      if (text !== null && !SECRET.test(name)) draft[name] = text;
    }
    if (Object.keys(draft).length === 0) return this.drop(key);
    try {
      this.storage().setItem(PREFIX + key, JSON.stringify(draft));
    } catch {
      // Full or refused: the draft is lost, the form goes on.
    }
  }

  drop(key: string): void {
    try {
      this.storage().removeItem(PREFIX + key);
    } catch {
      // Nothing kept, nothing to drop.
    }
  }
}
