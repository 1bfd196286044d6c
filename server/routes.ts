import { isInstallId } from '../src/registration/installId';
import { healthAnswer, healthPaths } from './health';
import type { RegistrationStore } from './store';

export interface Answer {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Longer request targets are refused before they are parsed. */
export const maxTargetLength = 512;

type Handler = (store: RegistrationStore, id: string, now: number) => Promise<Answer>;

const apiRoutes: Readonly<Record<string, Handler>> = {
  '/api/newUser': async (store, id, now) => {
    const created = await store.addInstall(id, now);
    return { status: 200, body: { ok: true, created } };
  },
  '/api/newLogIn': async (store, id, now) => {
    const visits = await store.addVisit(id, now);
    return visits === undefined
      ? { status: 404, body: { error: 'unknown userID' } }
      : { status: 200, body: { ok: true, visits } };
  },
};

export interface RouteRequest {
  readonly method: string;
  readonly target: string;
  /** True when the request declares a body, which no route takes. */
  readonly hasBody: boolean;
}

/** Maps one request to its answer; only a store failure rejects. */
export async function route(
  request: RouteRequest,
  store: RegistrationStore,
  now: number,
): Promise<Answer> {
  if (request.target.length > maxTargetLength)
    return refuse(414, `request target longer than ${maxTargetLength} characters`);
  let url: URL;
  try {
    url = new URL(request.target, 'http://registration.invalid');
  } catch {
    return refuse(400, 'malformed request target');
  }
  const handler = Object.hasOwn(apiRoutes, url.pathname) ? apiRoutes[url.pathname] : undefined;
  if (handler === undefined && !healthPaths.has(url.pathname)) return refuse(404, 'no such path');
  if (request.method !== 'GET')
    return { ...refuse(405, 'only GET is allowed'), headers: { Allow: 'GET' } };
  if (request.hasBody) return refuse(400, 'a GET takes no body');
  if (handler === undefined) return healthAnswer(url.pathname, store);
  const ids = url.searchParams.getAll('userID');
  const id = ids[0];
  if (id === undefined || id === '') return refuse(400, 'userID is missing');
  if (ids.length > 1) return refuse(400, 'userID is repeated');
  if (id.length > 36) return refuse(400, 'userID is too long for a UUID');
  if (!isInstallId(id)) return refuse(400, 'userID is not a lower-case version-1 UUID');
  return handler(store, id, now);
}

function refuse(status: number, error: string): Answer {
  return { status, body: { error } };
}
