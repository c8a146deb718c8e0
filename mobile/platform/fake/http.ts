import {
  HttpTimeoutError,
  HttpTransportError,
  requireSuccessStatus,
  type Http,
  type HttpClient,
  type HttpClientOptions,
  type HttpResponse,
  type MultipartForm,
} from "../http";

/** One request seen by the fake, waiting until the test answers it. */
export interface FakeHttpRequest {
  url: string;
  /** The fields as sent, in order. */
  form: [string, string][];
  /** Index of the client that sent it (clients are numbered in creation order). */
  client: number;
}

interface Pending {
  request: FakeHttpRequest;
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

/**
 * The fake HTTP port: records each client and request, and holds every
 * request until the test answers it with `respond` or `failTransport`. Status
 * handling is the same as the live client's: a status outside 200 to 299
 * rejects with HttpStatusError.
 */
export class FakeHttp implements Http {
  clients = 0;
  /** The options of each client, in creation order. */
  readonly clientOptions: HttpClientOptions[] = [];
  readonly requests: FakeHttpRequest[] = [];
  private readonly pending: Pending[] = [];

  createClient(options: HttpClientOptions): HttpClient {
    const client = this.clients++;
    this.clientOptions.push(options);
    return {
      postForm: (url: string, form: MultipartForm) =>
        new Promise<HttpResponse>((resolve, reject) => {
          const request = { url, form: form.map(([name, value]) => [name, value] as [string, string]), client };
          this.requests.push(request);
          this.pending.push({ request, resolve, reject });
        }),
    };
  }

  /** Requests not answered yet. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Answers the oldest waiting request; `retryAfter` is sent as the Retry-After header. */
  respond(status: number, mediaType: string | null, body: string, retryAfter?: string) {
    const p = this.take();
    try {
      const response: HttpResponse = { status, mediaType, body };
      if (retryAfter !== undefined) response.retryAfter = retryAfter;
      p.resolve(requireSuccessStatus(response));
    } catch (error) {
      p.reject(error as Error);
    }
  }

  /** Answers the oldest waiting request with a JSON body (status 200, application/json unless given). */
  respondJson(body: string, status = 200, mediaType = "application/json; charset=utf-8") {
    this.respond(status, mediaType, body);
  }

  /** Fails the oldest waiting request as a transport error. */
  failTransport(cause: Error = new TypeError("Network request failed")) {
    this.take().reject(new HttpTransportError(cause));
  }

  /** The oldest waiting request reaches its client's time limit. */
  timesOut() {
    const p = this.take();
    p.reject(new HttpTimeoutError(this.clientOptions[p.request.client]!.timeLimitMs));
  }

  private take(): Pending {
    const p = this.pending.shift();
    if (!p) throw new Error("no HTTP request is waiting");
    return p;
  }
}
