/**
 * A refusal with its status code; its message is what the client reads in `{"error": …}`, and
 * `code`, when given, a stable name of the refusal for clients that show their own words.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}
