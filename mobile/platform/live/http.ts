import {
  HttpRedirectError,
  HttpTimeoutError,
  HttpTransportError,
  requireSuccessStatus,
  type Http,
  type HttpClient,
  type HttpClientOptions,
  type HttpResponse,
  type MultipartForm,
} from "../http";

// fetch and FormData exist on Android, iOS and in browsers alike, so one
// adapter serves every platform. fetch picks the multipart boundary and sets
// the Content-Type itself; the app adds no header.
//
// React Native's fetch on Android (OkHttp) has no connect, read or write
// timeout of its own, so each request carries an AbortController that fires
// at the client's time limit, and the exchange is also raced against that
// limit in case a platform's fetch or body read does not honour the signal.
// The timer is cleared as soon as the body has been read or the exchange failed.
//
// The answer must come from the endpoint itself. Browsers honour
// redirect: "manual" and hand a redirect back unfollowed (a status outside
// 200 to 299); React Native's fetch ignores the option and follows it, so
// there the response's final address gives the redirect away.
class FetchClient implements HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  async postForm(url: string, form: MultipartForm): Promise<HttpResponse> {
    const body = new FormData();
    for (const [name, value] of form) body.append(name, value);
    const { timeLimitMs } = this.options;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new HttpTimeoutError(timeLimitMs);
        reject(error);
        controller.abort(error);
      }, timeLimitMs);
    });
    let response: HttpResponse;
    let finalUrl: string;
    try {
      const exchange = (async () => {
        const res = await fetch(url, { method: "POST", body, redirect: "manual", signal: controller.signal });
        const text = await res.text();
        return { res, text };
      })();
      // A late failure of the abandoned exchange has no one left to hear it.
      exchange.catch(() => {});
      const { res, text } = await Promise.race([exchange, timedOut]);
      finalUrl = res.url;
      response = { status: res.status, mediaType: res.headers.get("content-type"), body: text };
      // A browser shows it only where the server exposes it to the page (Access-Control-Expose-Headers).
      const retryAfter = res.headers.get("retry-after");
      if (retryAfter !== null) response.retryAfter = retryAfter;
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw error;
      throw new HttpTransportError(error);
    } finally {
      clearTimeout(timer);
    }
    requireSuccessStatus(response);
    if (finalUrl !== "" && canonical(finalUrl) !== canonical(url)) throw new HttpRedirectError(url, finalUrl);
    return response;
  }
}

const DEFAULT_PORTS: Record<string, string> = { http: ":80", https: ":443" };

/** The address with scheme and host in lower case, without a default port, and "/" for an empty path. */
function canonical(url: string): string {
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([\s\S]*)$/.exec(url);
  if (!parts) return url;
  const scheme = parts[1]!.toLowerCase();
  let host = parts[2]!.toLowerCase();
  const port = DEFAULT_PORTS[scheme];
  if (port && host.endsWith(port)) host = host.slice(0, -port.length);
  return `${scheme}://${host}${parts[3] || "/"}`;
}

export const liveHttp: Http = {
  createClient: (options) => new FetchClient(options),
};
