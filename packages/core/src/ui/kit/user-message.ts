// The one rule for what a failure says on screen.
import { ApiException } from '../../api/index';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Try again.';

/** The service's own words for a refusal; anything else is our fault, said plainly. */
export function userMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : SOMETHING_WENT_WRONG;
}

/** A failure that is not the service's is a fault of the app: keep it in the log. */
export function logUnexpected(what: string, error: unknown): void {
  if (!(error instanceof ApiException)) console.error(what, error);
}
