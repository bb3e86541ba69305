// An error meant for a person: its message is one complete Spanish sentence
// that travels unchanged to a notice or a form's error line.
export class UserError extends Error {
  constructor(sentence: string) {
    super(sentence);
    this.name = 'UserError';
  }
}

export function fail(sentence: string): never {
  throw new UserError(sentence);
}
