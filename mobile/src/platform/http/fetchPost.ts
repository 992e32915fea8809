import type { HttpService } from './types';

export const fetchHttp: HttpService = {
  async post(url, headers, body) {
    const response = await fetch(url, { method: 'POST', headers: { ...headers }, body });
    return { status: response.status, body: await response.text() };
  },
};
