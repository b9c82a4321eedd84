/** A request the service will not take: its status and a short sentence naming the problem. */
export class RefusedRequest extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 404 | 405 | 409 | 413 | 415 | 416 | 422 | 429 | 503,
    message: string,
  ) {
    super(message);
  }
}
