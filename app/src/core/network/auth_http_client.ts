import { session } from "../auth/session";
import { log } from "../log";
import { HttpClient, type HttpRequest, type HttpResponse } from "../platform/http";

/**
 * The client of every authenticated backend call: adds the bearer of a valid access token (refreshing it first
 * when it is about to expire) and the JSON content type, replacing whatever the caller set for either, then
 * hands the request to the inner client. Without a token the request still goes, and the backend answers 401.
 */
export class AuthHttpClient extends HttpClient {
  constructor(private readonly inner: HttpClient = new HttpClient()) {
    super();
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = { ...request.headers };
    const token = await session().getValidAccessToken();
    if (token) {
      log("✅ WS: Using access token: ");
      setHeader(headers, "Authorization", "Bearer " + token);
    } else {
      log("❌ WS: Missing accessx token");
    }
    setHeader(headers, "Content-Type", "application/json");
    return this.inner.send({ ...request, headers });
  }
}

/** Sets a header, dropping any other spelling of its name first. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}
