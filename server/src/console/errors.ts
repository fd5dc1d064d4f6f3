/** A refusal with its own HTTP status (401, 403, 404, 423): the console shows the message. */
export class ConsoleHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleHttpError';
  }
}
