import { tick } from 'svelte';

/**
 * Moves the keyboard focus to the input with this id (or the first field inside the element with
 * this id). Waits for pending view updates first, so a screen may show a field and focus it in one go.
 */
export async function focusInput(id: string, doc: Document = document): Promise<boolean> {
  await tick();
  const target = doc.getElementById(id);
  if (!target) return false;
  const field = target.matches('input, textarea, select')
    ? target
    : target.querySelector<HTMLElement>('input, textarea, select');
  (field ?? target).focus();
  return doc.activeElement === (field ?? target);
}
