/** An error that carries a message for the user; its text form is "Exception: " and the message. */
export class Exception extends Error {
  override readonly name = 'Exception';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
