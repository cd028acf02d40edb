import type { ErrorCode } from "@cleanova/contract";

/**
 * A refusal with its status code: the client reads `{"error": message, "code": code}`, the
 * message in English for logs and API users, the code (listed in the contract) for clients that
 * show their own words.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: ErrorCode,
  ) {
    super(message);
    this.name = "HttpError";
  }
}
