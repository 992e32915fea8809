// The HTTP client for one request with a text body.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpService {
  /**
   * Sends a POST with exactly the given headers (plus the transport's own, such as Host and
   * Content-Length) and yields the reply, whatever its status. Fails when no reply arrives.
   */
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
}
