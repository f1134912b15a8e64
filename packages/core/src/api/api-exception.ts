/** The one error of the service client: `message` is fit to show, `status` is 0 when no answer came. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export const SLOW_MESSAGE = 'The connection is slow. Try again.';
export const OFFLINE_MESSAGE = 'No internet. Check Wi-Fi or mobile data and try again.';
export const UNREADABLE_MESSAGE = 'The service sent an answer this app cannot read.';
export const BAD_ID_MESSAGE = 'This item cannot be opened: its id is not valid.';
