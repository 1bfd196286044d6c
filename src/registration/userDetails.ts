import { isInstallId } from '../../shared/installId';
import type { ConsolePort } from '../platform/console';
import type { HttpClient } from '../platform/http';
import type { PreferenceStore, Preferences } from '../platform/preferences';
import type { UuidSource } from '../platform/uuid';

export interface RegistrationPorts {
  readonly prefs: PreferenceStore;
  readonly http: HttpClient;
  readonly uuid: UuidSource;
  readonly console: ConsolePort;
}

const firstTimeKey = 'first_time';
const idKey = 'id_user';

/**
 * Registers the install on its first run and reports a visit on every later one. Nothing is
 * caught: a failure ends the run and is left to surface as an unhandled rejection.
 */
export async function userDetails(ports: RegistrationPorts, baseUrl: string): Promise<void> {
  const prefs = await ports.prefs.open();
  const firstTime = prefs.getBool(firstTimeKey) ?? true;
  const storedId = firstTime ? undefined : prefs.getString(idKey);
  if (storedId !== undefined && isInstallId(storedId)) {
    await reportVisit(ports, baseUrl, storedId);
  } else {
    await register(ports, prefs, baseUrl, firstTime);
  }
}

// Writes are not awaited: a persistence failure surfaces on its own as an unhandled rejection.
async function register(
  ports: RegistrationPorts,
  prefs: Preferences,
  baseUrl: string,
  firstTime: boolean,
): Promise<void> {
  // A "registered" store without a usable id: undo the mark first, so that a failure below
  // leaves the next start a first run, too.
  if (!firstTime) void prefs.setBool(firstTimeKey, true);
  const id = ports.uuid.newGenerator().v1();
  void prefs.setString(idKey, id);
  const status = await ports.http.get(`${baseUrl}/api/newUser?userID=${id}`);
  ports.console.log(String(status));
  // Only an acknowledged registration counts; anything else retries on the next start.
  if (status >= 200 && status < 300) void prefs.setBool(firstTimeKey, false);
}

async function reportVisit(ports: RegistrationPorts, baseUrl: string, id: string): Promise<void> {
  ports.console.log(`My unique id: ${id}`);
  const status = await ports.http.get(`${baseUrl}/api/newLogIn?userID=${id}`);
  ports.console.log(String(status));
  ports.console.log('User using the app one more time');
}
