// The HTTP client for one request with a text body.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpRequestOptions {
  /** Aborts the request: the connection is closed and the call fails. */
  signal?: AbortSignal;
}

export interface HttpService {
  /**
   * Sends a POST with exactly the given headers (plus the transport's own, such as Host and
   * Content-Length) and yields the reply, whatever its status. Fails when no reply arrives or
   * the request is aborted.
   */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}
