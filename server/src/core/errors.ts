/** A refusal that the user should read: it becomes an envelope with code 400 and this message. */
export class Refusal extends Error {
  /** a payload for screens that read their refusal from it */
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}
