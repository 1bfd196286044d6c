import { describe, expect, it } from 'vitest';
import { fetchHttp } from './fetchHttp';

const url = 'https://registration.test/api/newUser?userID=x';

function recordingFetch(answer: () => Promise<Response>) {
  const calls: { input: unknown; init: RequestInit | undefined }[] = [];
  const impl = (async (input: unknown, init?: RequestInit) => {
    calls.push({ input, init });
    return answer();
  }) as typeof fetch;
  return { calls, impl };
}

describe('the fetch HTTP client', () => {
  it.each([200, 404, 500])('delivers status %i after reading the body', async (status) => {
    const body = new Response('{"ok":true}', { status });
    const fetch = recordingFetch(async () => body);
    expect(await fetchHttp(fetch.impl).get(url)).toBe(status);
    expect(body.bodyUsed).toBe(true);
  });

  it('sends a plain GET: no method override, headers, body or credentials', async () => {
    const fetch = recordingFetch(async () => new Response(''));
    await fetchHttp(fetch.impl).get(url);
    expect(fetch.calls).toEqual([
      { input: url, init: { redirect: 'follow', credentials: 'omit' } },
    ]);
  });

  it.each([
    ['no response arrives', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the body breaks off',
      async () =>
        new Response(
          new ReadableStream({
            pull: (controller) => controller.error(new TypeError('network error')),
          }),
        ),
    ],
  ])('names the request when %s, with the cause attached', async (_, answer) => {
    const get = fetchHttp(recordingFetch(answer).impl).get(url);
    await expect(get).rejects.toThrow(`GET ${url} failed`);
    await expect(get).rejects.toHaveProperty('cause', expect.any(TypeError));
  });
});
