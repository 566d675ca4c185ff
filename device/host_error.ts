/** A refusal of the host with a code: reaches the app as a platform error with that code. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The method is not part of the host contract. */
export class UnknownMethodError extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method}`);
    this.name = 'UnknownMethodError';
  }
}
