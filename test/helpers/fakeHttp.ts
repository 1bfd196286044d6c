import type { HttpClient } from '../../src/platform/http';

/** One scripted outcome per request: a status code, or an error meaning "no response". */
export type FakeAnswer = number | Error;

export interface FakeHttp extends HttpClient {
  readonly requests: string[];
}

export function fakeHttp(...answers: FakeAnswer[]): FakeHttp {
  const requests: string[] = [];
  return {
    requests,
    async get(url) {
      requests.push(url);
      const answer = answers.shift();
      if (answer === undefined) throw new Error(`Unexpected request ${url}`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}
