import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { settle } from '../../test/helpers/settle';
import { keepOfflineCopy, type WorkerContainer } from './serviceWorker';

interface Failures {
  readonly register?: boolean;
  readonly list?: boolean;
  readonly unregister?: boolean;
}

/** A container with `existing` registrations that records what is asked of it. */
function fakeContainer(existing: number, failures: Failures = {}) {
  const registered: [string, { readonly scope: string }][] = [];
  let unregistered = 0;
  const refuse = (what: string) => Promise.reject(new Error(`${what} refused`));
  const container: WorkerContainer = {
    register: (url, options) => {
      registered.push([url, options]);
      return failures.register ? refuse('register') : Promise.resolve({});
    },
    getRegistrations: () =>
      failures.list
        ? refuse('getRegistrations')
        : Promise.resolve(
            Array.from({ length: existing }, () => ({
              unregister: () => {
                unregistered += 1;
                return failures.unregister ? refuse('unregister') : Promise.resolve(true);
              },
            })),
          ),
  };
  return { container, registered, unregistered: () => unregistered };
}

/** Runs the component, then the page's load event, and lets every promise settle. */
async function run(inShell: boolean, fake: ReturnType<typeof fakeContainer>, workerServed = true) {
  const console = captureConsole();
  const loaded: (() => void)[] = [];
  keepOfflineCopy({
    container: fake.container,
    inShell,
    workerServed,
    whenLoaded: (task) => loaded.push(task),
    console,
  });
  const beforeLoad = fake.registered.length;
  for (const task of loaded) task();
  await settle();
  return { beforeLoad, errors: console.errors };
}

describe('the offline copy', () => {
  it('on the web, registers the root worker for the whole site once the page has loaded', async () => {
    const fake = fakeContainer(0);
    const { beforeLoad, errors } = await run(false, fake);
    expect(beforeLoad).toBe(0);
    expect(fake.registered).toEqual([['/sw.js', { scope: '/' }]]);
    expect(fake.unregistered()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('under the development server, which serves no worker, registers none and says nothing', async () => {
    const fake = fakeContainer(1);
    const { errors } = await run(false, fake, false);
    expect(fake.registered).toEqual([]);
    expect(fake.unregistered()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([0, 1, 2])('in the shell, never registers and removes %i earlier workers', async (n) => {
    const fake = fakeContainer(n);
    const { errors } = await run(true, fake);
    expect(fake.registered).toEqual([]);
    expect(fake.unregistered()).toBe(n);
    expect(errors).toEqual([]);
  });

  it.each([
    {
      what: 'registering',
      inShell: false,
      failures: { register: true },
      error: /register.*sw\.js/,
    },
    { what: 'listing', inShell: true, failures: { list: true }, error: /could not be removed/ },
    {
      what: 'removing',
      inShell: true,
      failures: { unregister: true },
      error: /could not be removed/,
    },
  ])('says so when $what fails, and the app carries on', async ({ inShell, failures, error }) => {
    const { errors } = await run(inShell, fakeContainer(1, failures));
    expect(errors).toEqual([expect.stringMatching(error)]);
  });

  it('does nothing where the browser has no service workers', () => {
    const console = captureConsole();
    const tasks: (() => void)[] = [];
    for (const inShell of [false, true]) {
      keepOfflineCopy({
        container: undefined,
        inShell,
        workerServed: true,
        whenLoaded: (t) => tasks.push(t),
        console,
      });
    }
    expect(tasks).toEqual([]);
    expect(console.errors).toEqual([]);
  });
});
