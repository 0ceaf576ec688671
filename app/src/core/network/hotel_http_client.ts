import { HttpClient, type HttpRequest, type HttpResponse, type HttpTransport } from "../platform/http";

/**
 * Names the hotel an owner works in: the owner's console reads a chosen hotel through the same endpoints as the
 * staff, and the backend checks that the hotel is one of the owner's.
 */
export class HotelHttpClient extends HttpClient {
  constructor(
    private readonly workspaceId: number,
    transport?: HttpTransport,
  ) {
    super(transport);
  }

  override send(request: HttpRequest): Promise<HttpResponse> {
    return super.send({
      ...request,
      headers: { ...request.headers, "X-Workspace-ID": String(this.workspaceId) },
    });
  }
}
