import type { FormDrafts } from '../../platform/form-drafts';

/**
 * A form's draft: the named fields of the screen, kept as they are typed and taken up again when
 * the screen is rebuilt after a reload. Passwords are never among the fields.
 */
export class FormDraft<K extends string> {
  constructor(
    private readonly drafts: FormDrafts,
    private readonly key: string,
    private readonly fields: readonly K[],
  ) {}

  /** Copies the kept fields onto the form; says whether there was a draft. */
  takeUp(form: Partial<Record<K, unknown>>): boolean {
    const draft = this.drafts.read(this.key);
    if (!draft) return false;
    for (const field of this.fields) {
      const value = draft[field];
      if (value !== undefined) form[field] = value;
    }
    return true;
  }

  /** Keeps the form's fields as they stand (reading each, so a view's effect follows them). */
  keep(form: Partial<Record<K, unknown>>): void {
    const fields: Record<string, unknown> = {};
    for (const field of this.fields) fields[field] = form[field];
    this.drafts.keep(this.key, fields);
  }

  /** After a successful submit: the form is done with. */
  drop(): void {
    this.drafts.drop(this.key);
  }
}
