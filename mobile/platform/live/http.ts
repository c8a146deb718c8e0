import {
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
class FetchClient implements HttpClient {
  async postForm(url: string, form: MultipartForm): Promise<HttpResponse> {
    const body = new FormData();
    for (const [name, value] of form) body.append(name, value);
    let response: HttpResponse;
    try {
      const res = await fetch(url, { method: "POST", body });
      response = { status: res.status, mediaType: res.headers.get("content-type"), body: await res.text() };
    } catch (error) {
      throw new HttpTransportError(error);
    }
    return requireSuccessStatus(response);
  }
}

export const liveHttp: Http = {
  createClient: () => new FetchClient(),
};
