import { errorChain } from '../../shared/errorChain';
import type { RegistrationStore } from '../store/store';
import type { Answer } from './answer';

/** `healthz` is the older name of `readyz`, kept for the monitors that ask it. */
export type HealthRoute = 'livez' | 'readyz' | 'healthz';
/** A load balancer asks again on its own schedule; this is for anything else that asks. */
const notReadyRetryAfterSeconds = 1;

/**
 * `/livez`: the process answers, whatever the store does. `/readyz`: the store can take a
 * write now (`checkWritable`), else 503 with the reason, so a proxy stops sending writes here.
 */
export async function healthAnswer(route: HealthRoute, store: RegistrationStore): Promise<Answer> {
  if (route !== 'livez') {
    try {
      await store.checkWritable();
    } catch (error) {
      return {
        status: 503,
        body: { error: 'not ready', reason: errorChain(error) },
        headers: { 'Retry-After': String(notReadyRetryAfterSeconds) },
      };
    }
  }
  return { status: 200, body: { ok: true } };
}
