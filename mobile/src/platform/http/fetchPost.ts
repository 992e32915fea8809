import type { HttpService } from './types';

export const fetchHttp: HttpService = {
  async post(url, headers, body, options = {}) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { ...headers },
      body,
      signal: options.signal,
    });
    return { status: response.status, body: await response.text() };
  },
};
