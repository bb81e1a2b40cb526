/** Bad input refused at the web view layer: a URI without a scheme, an unknown error code. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A field read before it was set: a programming error. */
export class NotInitializedError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'NotInitializedError';
  }
}
