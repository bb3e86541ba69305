// An error meant for a person: its message is one complete Spanish sentence
// that travels unchanged to a notice or a form's error line. A `code` says
// what the page must do besides showing it, so no page ever matches on words.
export type ErrorCode = 'session';

export class UserError extends Error {
  constructor(sentence: string, readonly code?: ErrorCode) {
    super(sentence);
    this.name = 'UserError';
  }
}

export function fail(sentence: string, code?: ErrorCode): never {
  throw new UserError(sentence, code);
}

/** The session is gone (expired, logged out, user deactivated, data restored). */
export const LOGIN_AGAIN = 'Inicia sesión nuevamente.';

export function failSession(): never {
  throw new UserError(LOGIN_AGAIN, 'session');
}
