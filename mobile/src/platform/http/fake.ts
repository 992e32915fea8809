// HTTP for tests. By default in memory: requests are recorded and answered by `respond`.
// `useRealNetwork` sends them with Node's HTTP client instead (the test environment replaces
// fetch with a stub), for tests against a local server.
import nodeHttp from 'node:http';

import { registerFake } from '../testing';
import type { HttpRequestOptions, HttpResponse, HttpService } from './types';

export interface RecordedRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string;
  signal: AbortSignal | undefined;
}

function abortError(): Error {
  const error = new Error('The request was aborted.');
  error.name = 'AbortError';
  return error;
}

function nodePost(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string,
  signal: AbortSignal | undefined,
) {
  return new Promise<HttpResponse>((resolve, reject) => {
    const options = { method: 'POST', headers: { ...headers }, signal };
    const request = nodeHttp.request(url, options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

export class FakeHttp implements HttpService {
  requests: RecordedRequest[] = [];
  respond: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> = () => ({
    status: 503,
    body: '{"error":{"message":"No reply set up in the test"}}',
  });
  private real = false;

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    { signal }: HttpRequestOptions = {},
  ) {
    const request = { url, headers, body, signal };
    this.requests.push(request);
    if (this.real) return nodePost(url, headers, body, signal);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An abort wins over a reply still being made, as with a real connection.
    const aborted = new Promise<never>((_resolve, reject) => {
      if (signal?.aborted) reject(abortError());
      signal?.addEventListener('abort', () => reject(abortError()));
    });
    return Promise.race([Promise.resolve(this.respond(request)), aborted]);
  }

  useRealNetwork(): void {
    this.real = true;
  }

  reset(): void {
    this.requests = [];
    this.respond = () => ({
      status: 503,
      body: '{"error":{"message":"No reply set up in the test"}}',
    });
    this.real = false;
  }
}

export const fakeHttp = new FakeHttp();
registerFake(() => fakeHttp.reset());

export const binding = { http: fakeHttp as HttpService };
