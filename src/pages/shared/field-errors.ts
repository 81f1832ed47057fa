import { failedField, needsLogin, RequestError } from '../../api/pipeline';
import type { AlertOptions } from '../../toolkit/alert';

// What a refused form says when the service named the field at fault. Where it named none (or an
// older service answers), and for the password rule, which its own alert text describes, the screen
// keeps that text.

export type FormKind = 'listing' | 'register' | 'login';

export const PASSWORDS_DIFFER = 'The passwords do not match.';
export const NO_USERNAME = 'Please choose a user name.';
export const PRICE_REFUSED = 'Price must be a number of at least 0, like 12.50.';

const LISTING: Record<string, string> = {
  title: 'Give your listing a title.',
  price: PRICE_REFUSED,
  category: 'Pick a category for your listing.',
  location: 'Pick a location for your listing.',
  image: 'That picture could not be used. Please pick another one.',
  type: 'Choose whether you sell, rent out or give away.',
};

const REGISTER: Record<string, string> = {
  username: 'A user name may hold letters, digits and . _ @ + - only, without spaces.',
  email: 'Please enter a valid e-mail address.',
  password2: PASSWORDS_DIFFER,
};

const LOGIN: Record<string, string> = {
  username: 'Please fill in your user name.',
  password: 'Please fill in your password.',
};

export const USERNAME_TAKEN = 'That user name is taken.';
export const LOG_IN_TO_SUBMIT = 'Log in to submit a listing.';

/** Plain words for a refused field of a form, or null when the failure names no field we word. */
export function fieldMessage(error: unknown, form: FormKind): string | null {
  if (form === 'listing' && needsLogin(error)) return LOG_IN_TO_SUBMIT;
  const refused = failedField(error);
  if (!refused) return null;
  if (form === 'register' && refused.field === 'username' && refused.reason === 'taken') {
    return USERNAME_TAKEN;
  }
  const words = form === 'listing' ? LISTING : form === 'register' ? REGISTER : LOGIN;
  return Object.hasOwn(words, refused.field) ? words[refused.field]! : null;
}

/**
 * What to do about a request that failed for no reason a field explains: wait for the
 * connection, log in again, or try again later when the service itself failed.
 */
export function whatToDo(error: unknown): string {
  const failure = error instanceof RequestError ? error.failure : null;
  if (failure?.kind === 'transport' || failure?.kind === 'timeout') {
    return 'Check your connection, then try again.';
  }
  if (failure?.kind === 'status' && failure.status === 401) return 'Log in again, then try again.';
  if (failure?.kind === 'status' && failure.status === 403) return 'Only its owner can change it.';
  return 'Something went wrong on our side. Please try again in a moment.';
}

/** A request's failure in words: what was not done, then what to do about it. */
export function notDone(what: string, error: unknown): string {
  return `${what} ${whatToDo(error)}`;
}

/**
 * The forms' "Something wrong!" alert; with the id of the field at fault, "Got it" leaves the
 * focus there.
 */
export function refusalAlert(subTitle: string, focusOnClose?: string): AlertOptions {
  return {
    title: 'Something wrong!',
    subTitle,
    buttons: [{ text: 'Got it' }],
    ...(focusOnClose !== undefined ? { focusOnClose } : {}),
  };
}
