import type { HttpClient } from './http';

/**
 * No headers, body or credentials of our own: the GET stays a CORS "simple request", sent
 * without a preflight.
 */
export function fetchHttp(fetchImpl: typeof fetch): HttpClient {
  return {
    async get(url) {
      try {
        const response = await fetchImpl(url, { redirect: 'follow', credentials: 'omit' });
        await response.arrayBuffer();
        return response.status;
      } catch (cause) {
        throw new Error(`GET ${url} failed`, { cause });
      }
    },
  };
}
