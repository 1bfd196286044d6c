import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { type FakeAnswer, fakeHttp } from '../../test/helpers/fakeHttp';
import { fakePreferences } from '../../test/helpers/fakePreferences';
import { fakeUuid } from '../../test/helpers/fakeUuid';
import { settle } from '../../test/helpers/settle';
import type { PrefValue } from '../platform/preferences';
import { userDetails } from './userDetails';

const base = 'https://registration.test';
const newId = 'c232ab00-9414-11ec-b3c8-9f6bdeced846';
const nextId = 'd0a5e100-9414-11ec-8a1f-3b0c5e7d9a21';
const storedId = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';

const no = { type: 'boolean', value: false } as const;
const yes = { type: 'boolean', value: true } as const;
const text = (value: string) => ({ type: 'text', value }) as const;

interface Start {
  /** The server's answer; omitted when no request may be sent. */
  readonly answer?: FakeAnswer;
  readonly request?: string;
  readonly lines: readonly string[];
  /** A fragment of the message the run must fail with. */
  readonly error?: string;
}

interface Scenario {
  readonly name: string;
  readonly stored: Readonly<Record<string, PrefValue>>;
  readonly starts: readonly Start[];
  readonly after: Readonly<Record<string, PrefValue>>;
}

const registered = (status: number): Start => ({
  answer: status,
  request: `/api/newUser?userID=${newId}`,
  lines: [String(status)],
});

const scenarios: readonly Scenario[] = [
  {
    name: 'empty store: registers a new id',
    stored: {},
    starts: [registered(200)],
    after: { id_user: text(newId), first_time: no },
  },
  ...[200, 404, 500].map(
    (status): Scenario => ({
      name: `registered store, visit answered ${status}: logged under the stored id, no writes`,
      stored: { first_time: no, id_user: text(storedId) },
      starts: [
        {
          answer: status,
          request: `/api/newLogIn?userID=${storedId}`,
          lines: [`My unique id: ${storedId}`, String(status), 'User using the app one more time'],
        },
      ],
      after: { first_time: no, id_user: text(storedId) },
    }),
  ),
  {
    name: '"first_time" true: a first run even with an id stored',
    stored: { first_time: yes, id_user: text(storedId) },
    starts: [registered(201)],
    after: { first_time: no, id_user: text(newId) },
  },
  ...[404, 500, 302].map(
    (status): Scenario => ({
      name: `first run answered ${status}: not registered, the next start is a first run`,
      stored: {},
      starts: [
        registered(status),
        { ...registered(200), request: `/api/newUser?userID=${nextId}` },
      ],
      after: { id_user: text(nextId), first_time: no },
    }),
  ),
  {
    name: 'network error on the first run, then a good start with a new id',
    stored: {},
    starts: [
      {
        answer: new Error('connection refused'),
        request: `/api/newUser?userID=${newId}`,
        lines: [],
        error: 'connection refused',
      },
      { answer: 200, request: `/api/newUser?userID=${nextId}`, lines: ['200'] },
    ],
    after: { id_user: text(nextId), first_time: no },
  },
  ...[
    'missing',
    'null',
    '',
    storedId.toUpperCase(),
    `${storedId} `,
    storedId.replace('-1', '-4'),
  ].map(
    (id): Scenario => ({
      name: `later run with "id_user" ${JSON.stringify(id)}: handled as a first run`,
      stored: id === 'missing' ? { first_time: no } : { first_time: no, id_user: text(id) },
      starts: [registered(200)],
      after: { first_time: no, id_user: text(newId) },
    }),
  ),
  {
    name: 'later run without a usable id, answered 500: the next start is a first run',
    stored: { first_time: no, id_user: text('null') },
    starts: [registered(500), { ...registered(200), request: `/api/newUser?userID=${nextId}` }],
    after: { first_time: no, id_user: text(nextId) },
  },
  {
    name: 'wrong-typed "first_time": fails naming it, sends nothing, overwrites nothing',
    stored: { first_time: text('false'), id_user: text(storedId) },
    starts: [{ lines: [], error: 'Preference "first_time" holds a text, not a boolean' }],
    after: { first_time: text('false'), id_user: text(storedId) },
  },
  {
    name: 'wrong-typed "id_user": fails naming it, sends nothing, overwrites nothing',
    stored: { first_time: no, id_user: yes },
    starts: [{ lines: [], error: 'Preference "id_user" holds a boolean, not a text' }],
    after: { first_time: no, id_user: yes },
  },
];

describe('userDetails at start-up', () => {
  it.each(scenarios)('$name', async ({ stored, starts, after }) => {
    const prefs = fakePreferences(stored);
    const uuid = fakeUuid(newId, nextId);
    for (const start of starts) {
      const http = fakeHttp(...(start.answer === undefined ? [] : [start.answer]));
      const console = captureConsole();
      const run = userDetails({ prefs, http, uuid, console }, base);
      if (start.error === undefined) await run;
      else await expect(run).rejects.toThrow(start.error);
      await settle();
      expect(console.lines).toEqual(start.lines);
      expect(console.errors).toEqual([]);
      expect(http.requests).toEqual(start.request === undefined ? [] : [base + start.request]);
    }
    expect(Object.fromEntries(prefs.stored)).toEqual(after);
  });

  it('stores the new id before its request goes out', async () => {
    const prefs = fakePreferences();
    let storedWhenSent: unknown;
    const http = {
      get: async () => {
        storedWhenSent = (await prefs.open()).getString('id_user');
        return 200;
      },
    };
    await userDetails({ prefs, http, uuid: fakeUuid(newId), console: captureConsole() }, base);
    expect(storedWhenSent).toBe(newId);
  });
});
