/*
 * Feeds hand-made build variables and page origins to readSettings and checks the defaults, the
 * resolving of addresses and the values it refuses. No real build environment is read by the cases
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('puts the API and the web host on the page origin by default', () => {
    const settings = readSettings({}, 'https://read.example.org');
    expect(settings.apiBaseUrl).toBe('https://read.example.org/api/v1');
    expect(settings.webHost).toBe('https://read.example.org');
    expect(settings.analytics).toEqual({ androidAppKey: '', iosAppKey: '', channel: 'default' });
  });

  it('resolves a relative API path against the origin and takes absolute settings as given', () => {
    expect(readSettings({ VITE_API_BASE_URL: '/tavrin/api/v1/' }, 'http://localhost:5173').apiBaseUrl).toBe(
      'http://localhost:5173/tavrin/api/v1',
    );
    // The capacitor origin is not http or https, so readSettings swaps in its fallback base;
    // absolute addresses ignore the base, so neither shows up in the result.
    const native = readSettings(
      { VITE_API_BASE_URL: 'https://api.tavrin.app/api/v1', VITE_WEB_HOST: 'https://tavrin.app/' },
      'capacitor://localhost',
    );
    expect(native).toMatchObject({ apiBaseUrl: 'https://api.tavrin.app/api/v1', webHost: 'https://tavrin.app' });
  });

  it('reads the analytics keys, the contact and the version', () => {
    // The second key mixes upper and lower case: the pattern accepts both, and the key comes back
    // with its case unchanged.
    const settings = readSettings(
      {
        VITE_UMENG_ANDROID_APP_KEY: '5f1a2b3c4d5e6f7a8b9c0d1e',
        VITE_UMENG_IOS_APP_KEY: 'ABCDEF0123456789abcdef01',
        VITE_CONTACT_EMAIL: 'help@tavrin.app',
        VITE_QQ_GROUP: '123456789',
        VITE_APP_VERSION: '3.1.0',
      },
      'https://tavrin.app',
    );
    expect(settings).toMatchObject({
      analytics: { androidAppKey: '5f1a2b3c4d5e6f7a8b9c0d1e', iosAppKey: 'ABCDEF0123456789abcdef01', channel: 'default' },
      contactEmail: 'help@tavrin.app',
      qqGroup: '123456789',
      appVersion: '3.1.0',
    });
  });

  // One row for each way to fail: a key of 23 digits, a key of the right length with letters
  // outside a–f, and an address whose path does not end in /api/v1.
  it.each([
    [{ VITE_UMENG_ANDROID_APP_KEY: '5f1a2b3c4d5e6f7a8b9c0d1' }, /24 hexadecimal/],
    [{ VITE_UMENG_IOS_APP_KEY: 'zz1a2b3c4d5e6f7a8b9c0d1e' }, /24 hexadecimal/],
    [{ VITE_API_BASE_URL: 'https://api.tavrin.app/v2' }, /api\/v1/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, 'https://tavrin.app')).toThrow(message);
  });
});
