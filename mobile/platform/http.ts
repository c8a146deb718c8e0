/** One text field of a multipart form: its name and its value, sent as given. */
export type FormField = readonly [name: string, value: string];

/** A multipart/form-data body: its text fields, in the order they are sent. */
export type MultipartForm = readonly FormField[];

/** A completed exchange: the status, the response's media type as sent (null when absent), and the body text. */
export interface HttpResponse {
  status: number;
  mediaType: string | null;
  body: string;
  /** The Retry-After header as sent (seconds or an HTTP date), when there is one: how long a busy server asks clients to wait. */
  retryAfter?: string;
}

/** The request never completed: no connection, name resolution, TLS, reset. */
export class HttpTransportError extends Error {
  constructor(cause: unknown) {
    super(`request failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "HttpTransportError";
    this.cause = cause;
  }
}

/** Nothing complete came back within the client's time limit; the request was abandoned. */
export class HttpTimeoutError extends HttpTransportError {
  constructor(readonly timeLimitMs: number) {
    super(new Error(`no complete answer within ${timeLimitMs} ms`));
    this.name = "HttpTimeoutError";
  }
}

/** The server answered with a status outside 200 to 299. */
export class HttpStatusError extends Error {
  readonly response: HttpResponse;
  constructor(response: HttpResponse) {
    super(`server answered status ${response.status}`);
    this.name = "HttpStatusError";
    this.response = response;
  }
}

/** The answer came from another address than the endpoint: the request was redirected. */
export class HttpRedirectError extends Error {
  readonly url: string;
  constructor(requested: string, url: string) {
    super(`the request to ${requested} was redirected to ${url}`);
    this.name = "HttpRedirectError";
    this.url = url;
  }
}

/** Every client reports a status outside 200 to 299 as an error, never as a response. */
export function requireSuccessStatus(response: HttpResponse): HttpResponse {
  if (!(response.status >= 200 && response.status <= 299)) throw new HttpStatusError(response);
  return response;
}

export interface HttpClient {
  /**
   * POSTs `form` as multipart/form-data to `url`, with no headers beyond those
   * the client adds for such a body. Resolves with the response for a status
   * from 200 to 299; rejects with HttpStatusError for any other status,
   * HttpRedirectError when the answer came from another address,
   * HttpTimeoutError when the whole exchange (connect, headers and body) took
   * longer than the client's time limit, and HttpTransportError when nothing
   * came back.
   */
  postForm(url: string, form: MultipartForm): Promise<HttpResponse>;
}

/** How a client behaves. */
export interface HttpClientOptions {
  /** The longest a request may take, from sending to the last byte of the body, in milliseconds. */
  timeLimitMs: number;
}

export interface Http {
  /** A new client with these settings. */
  createClient(options: HttpClientOptions): HttpClient;
}
