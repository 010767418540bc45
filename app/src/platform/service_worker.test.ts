/*
 * Runs registerServiceWorker and acceptUpdate against a fake registrar and a fake host, so no real
 * worker is registered and no page reloads. The update test emits the waiting and controlling
 * events by hand, then reads updateReady, the number of skip-waiting messages and the recorded
 * reloads. updateReady belongs to the module and outlives a test, so it goes back to false after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ServiceWorkerHost, type WorkerRegistrar, acceptUpdate, registerServiceWorker, updateReady } from './service_worker';

type Listener = (event: { isUpdate?: boolean }) => void;

class FakeRegistrar implements WorkerRegistrar {
  readonly listeners = new Map<string, Listener[]>();
  registered = 0;
  skipWaitingSent = 0;
  /**
   * With a failure given, register() rejects with it; without one it resolves.
   */
  constructor(private readonly failure?: Error) {}
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  register() {
    this.registered++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({});
  }
  messageSkipWaiting() {
    this.skipWaitingSent++;
  }
  emit(type: 'waiting' | 'controlling') {
    for (const listener of this.listeners.get(type) ?? []) listener({ isUpdate: true });
  }
}

function host(registrar: FakeRegistrar, changes: Partial<ServiceWorkerHost> = {}) {
  const reloads: number[] = [];
  const value: ServiceWorkerHost = {
    isNative: false,
    supported: true,
    createRegistrar: () => registrar,
    reload: () => reloads.push(1),
    ...changes,
  };
  return { value, reloads };
}

afterEach(() => {
  updateReady.value = false;
});

describe('registerServiceWorker', () => {
  it.each([
    ['a Capacitor build', { isNative: true }],
    ['a browser without service workers', { supported: false }],
  ])('registers nothing in %s', async (_name, changes) => {
    const registrar = new FakeRegistrar();
    expect(await registerServiceWorker(host(registrar, changes).value)).toBe(false);
    expect(registrar.registered).toBe(0);
  });

  it('offers a waiting version and reloads only after the user accepted it and it took over', async () => {
    const registrar = new FakeRegistrar();
    const { value, reloads } = host(registrar);
    expect(await registerServiceWorker(value)).toBe(true);
    expect(updateReady.value).toBe(false);

    // Another tab accepting an update hands this page to the new worker too: no reload here.
    registrar.emit('controlling');
    // Nothing has been accepted yet, so the controlling listener runs but does not call reload.
    expect(reloads).toHaveLength(0);

    registrar.emit('waiting');
    expect(updateReady.value).toBe(true);
    expect(registrar.skipWaitingSent).toBe(0);

    acceptUpdate();
    expect(updateReady.value).toBe(false);
    expect(registrar.skipWaitingSent).toBe(1);
    // Accepting only sends the message. The reload has to wait for the controlling event, or the
    // page could come back still served by the old worker.
    expect(reloads).toHaveLength(0);
    registrar.emit('controlling');
    expect(reloads).toHaveLength(1);
  });

  it('keeps the app running when registration fails', async () => {
    const registrar = new FakeRegistrar(new Error('SecurityError'));
    // The rejection is caught inside registerServiceWorker, so the caller gets false and not an
    // exception.
    expect(await registerServiceWorker(host(registrar).value)).toBe(false);
    expect(updateReady.value).toBe(false);
  });
});
