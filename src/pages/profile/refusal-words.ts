import { RequestError } from '../../api/pipeline';
import { notDone } from '../shared/field-errors';

/** Whether a write was refused before it left the device, for want of a network. */
export function refusedOffline(error: unknown): boolean {
  return error instanceof RequestError && error.failure.kind === 'offline';
}

/** What was not done, then what to do; a write refused offline was never sent at all. */
export function notDoneHere(what: string, error: unknown): string {
  return refusedOffline(error)
    ? `${what} Check your connection, then try again.`
    : notDone(what, error);
}

/** Why an accept failed: the service refuses one while a listing it involves is sold. */
export function notAccepted(what: 'offer' | 'trade', error: unknown): string {
  const failed = `The ${what} was not accepted.`;
  if (
    error instanceof RequestError &&
    error.failure.kind === 'status' &&
    error.failure.status === 409
  ) {
    return `${failed} ${what === 'offer' ? 'This listing is sold.' : 'One of its listings is sold.'}`;
  }
  return notDoneHere(failed, error);
}
