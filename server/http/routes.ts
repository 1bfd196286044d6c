import { isInstallId } from '../../shared/installId';
import type { LimitedRoute, RateLimits } from '../protections/rateLimits';
import type { RegistrationStore } from '../store/store';
import type { Answer } from './answer';
import { type HealthRoute, healthAnswer } from './health';

/** Longer request targets are refused before they are parsed. */
export const maxTargetLength = 512;

type Handler = (store: RegistrationStore, id: string, now: number) => Promise<Answer>;

const apiRoutes: Readonly<Record<LimitedRoute, Handler>> = {
  newUser: async (store, id, now) => {
    const created = await store.addInstall(id, now);
    return { status: 200, body: { ok: true, created } };
  },
  newLogIn: async (store, id, now) => {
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
  /** Who the rate limits count it against. */
  readonly client: string;
}

export interface RouteContext {
  readonly store: RegistrationStore;
  readonly limits: RateLimits;
  readonly now: number;
}

/** The route a path names, as metrics label it: a fixed few, never the client's text. */
export type RouteName = LimitedRoute | HealthRoute | 'unknown';

const routeNames: Readonly<Record<string, RouteName>> = {
  '/api/newUser': 'newUser',
  '/api/newLogIn': 'newLogIn',
  '/livez': 'livez',
  '/readyz': 'readyz',
  '/healthz': 'healthz',
};

export function routeName(target: string): RouteName {
  const path = target.split('?', 1)[0] ?? '';
  return Object.hasOwn(routeNames, path) ? (routeNames[path] ?? 'unknown') : 'unknown';
}

/** Maps one request to its answer; only a store failure rejects. */
export async function route(request: RouteRequest, context: RouteContext): Promise<Answer> {
  if (request.target.length > maxTargetLength)
    return refuse(414, `request target longer than ${maxTargetLength} characters`);
  let url: URL;
  try {
    url = new URL(request.target, 'http://registration.invalid');
  } catch {
    return refuse(400, 'malformed request target');
  }
  const name = routeName(url.pathname);
  if (name === 'unknown') return refuse(404, 'no such path');
  if (name === 'livez' || name === 'readyz' || name === 'healthz') {
    // HEAD is GET without the body, for monitors that ask that way; at most it writes the probe.
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return { ...refuse(405, 'only GET and HEAD are allowed'), headers: { Allow: 'GET, HEAD' } };
    if (request.hasBody) return refuse(400, 'a GET takes no body');
    return healthAnswer(name, context.store);
  }
  // A HEAD here would have to write to tell the truth about what GET answers.
  if (request.method !== 'GET')
    return { ...refuse(405, 'only GET is allowed'), headers: { Allow: 'GET' } };
  if (request.hasBody) return refuse(400, 'a GET takes no body');
  const ids = url.searchParams.getAll('userID');
  const id = ids[0];
  if (id === undefined || id === '') return refuse(400, 'userID is missing');
  if (ids.length > 1) return refuse(400, 'userID is repeated');
  if (id.length > 36) return refuse(400, 'userID is too long for a UUID');
  if (!isInstallId(id)) return refuse(400, 'userID is not a lower-case version-1 UUID');
  const waitSeconds = context.limits.take(name, request.client);
  if (waitSeconds !== undefined)
    return {
      ...refuse(429, 'too many requests from this address'),
      headers: { 'Retry-After': String(waitSeconds) },
    };
  return apiRoutes[name](context.store, id, context.now);
}

function refuse(status: number, error: string): Answer {
  return { status, body: { error } };
}
