import { platformSlot } from "./slot";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller wrote them; compare them without regard to case. */
  headers: Record<string, string>;
  /** A text body, or a multipart form (its content type is then set by the transport). */
  body?: string | FormData;
  /** Give up after this long with a `TimeoutException`; no limit when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  headers: Record<string, string>;
}

/** The network was not reached or the connection broke: no route, refused, reset, failed TLS, CORS. */
export class SocketException extends Error {
  constructor(cause: string) {
    super(cause);
    this.name = "SocketException";
  }
  override toString(): string {
    return "SocketException: " + this.message;
  }
}

/** No response within the request's time limit. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs / 1000} s`);
    this.name = "TimeoutException";
  }
  override toString(): string {
    return "TimeoutException: " + this.message;
  }
}

/** Sends one request and gives back its full response, whatever the status. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Browser transport over fetch; transport failures become `SocketException` or `TimeoutException`. */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
      });
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, body, headers };
    } catch (error) {
      if (timedOut) throw new TimeoutException(request.timeoutMs!);
      throw new SocketException(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

export const httpTransport = platformSlot<HttpTransport>("http");

type Headers = Record<string, string>;

/**
 * A plain HTTP client. Every operation goes through `send`, so a subclass that overrides `send` (the
 * authenticating client) changes them all.
 */
export class HttpClient {
  constructor(private readonly transport?: HttpTransport) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return (this.transport ?? httpTransport.get()).send(request);
  }

  get(url: string, headers: Headers = {}): Promise<HttpResponse> {
    return this.send({ method: "GET", url, headers });
  }
  post(url: string, headers: Headers = {}, body?: string | FormData): Promise<HttpResponse> {
    return this.send({ method: "POST", url, headers, body });
  }
  put(url: string, headers: Headers = {}, body?: string): Promise<HttpResponse> {
    return this.send({ method: "PUT", url, headers, body });
  }
  patch(url: string, headers: Headers = {}, body?: string): Promise<HttpResponse> {
    return this.send({ method: "PATCH", url, headers, body });
  }
  delete(url: string, headers: Headers = {}, body?: string): Promise<HttpResponse> {
    return this.send({ method: "DELETE", url, headers, body });
  }
}

/** The value of a header, its name matched without regard to case. */
export function headerValue(headers: Headers, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Test transport: records every request and answers from the handler (by default 404), within the request's
 * time limit like the browser transport. `reply` builds a response from a status and a JSON value or text.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  handler: FakeHandler = () => FakeHttpTransport.reply(404, "");

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const answer = Promise.resolve(this.handler(request));
    const limitMs = request.timeoutMs;
    if (limitMs === undefined) return answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new TimeoutException(limitMs)), limitMs)),
    );
    return Promise.race([answer, timeout]).finally(() => clearTimeout(timer));
  }

  static reply(status: number, body: unknown): HttpResponse {
    return { status, body: typeof body === "string" ? body : JSON.stringify(body), headers: {} };
  }
}
