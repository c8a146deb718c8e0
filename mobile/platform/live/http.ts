import {
  HttpRedirectError,
  HttpTransportError,
  requireSuccessStatus,
  type Http,
  type HttpClient,
  type HttpResponse,
  type MultipartForm,
} from "../http";

// fetch and FormData exist on Android, iOS and in browsers alike, so one
// adapter serves every platform. fetch picks the multipart boundary and sets
// the Content-Type itself; the app adds no header and no time limit.
//
// The answer must come from the endpoint itself. Browsers honour
// redirect: "manual" and hand a redirect back unfollowed (a status outside
// 200 to 299); React Native's fetch ignores the option and follows it, so
// there the response's final address gives the redirect away.
class FetchClient implements HttpClient {
  async postForm(url: string, form: MultipartForm): Promise<HttpResponse> {
    const body = new FormData();
    for (const [name, value] of form) body.append(name, value);
    let response: HttpResponse;
    let finalUrl: string;
    try {
      const res = await fetch(url, { method: "POST", body, redirect: "manual" });
      finalUrl = res.url;
      response = { status: res.status, mediaType: res.headers.get("content-type"), body: await res.text() };
    } catch (error) {
      throw new HttpTransportError(error);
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
  createClient: () => new FetchClient(),
};
