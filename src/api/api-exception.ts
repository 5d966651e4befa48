/** The one failure that reaches screens; `message` is already worded for the user. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, ApiException.prototype);
  }
}

/** Whether `failure` is the office client's worded failure, the one a screen takes in its stride. */
export const isApiException = (failure: unknown): failure is ApiException =>
  failure instanceof ApiException;

export const messages = {
  unreachable: "Can't reach the office. Check the connection.",
  expired: 'Your session expired. Sign in again.',
  unreadable: 'The office sent something we could not read.',
  notThrough: 'That did not go through.',
  badDetails: 'Those details do not match our records.',
  noToken: 'The office did not issue a token.',
} as const;
