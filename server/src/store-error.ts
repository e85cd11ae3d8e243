/** A refusal the customer should read: an HTTP status and a text in plain words. */
export class StoreError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}
