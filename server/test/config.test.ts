import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';

const base = () => ({ TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-config-')), TAVRIN_JWT_SECRET: 'x' });

describe('settings that guard a deployment', () => {
  test.each([
    [{}, false],
    [{ TAVRIN_TRUST_PROXY: '0' }, false],
    [{ TAVRIN_TRUST_PROXY: '2' }, 2],
    [{ TAVRIN_TRUST_PROXY: '10.0.0.0/8, ::1,loopback' }, ['10.0.0.0/8', '::1', 'loopback']],
  ])('TAVRIN_TRUST_PROXY %j → %j', (env, expected) => {
    expect(loadConfig({ ...base(), ...env }).trustProxy).toEqual(expected);
  });

  test.each(['true', 'proxy.example.com'])('TAVRIN_TRUST_PROXY=%s is refused at start', (value) => {
    expect(() => loadConfig({ ...base(), TAVRIN_TRUST_PROXY: value })).toThrow(/TAVRIN_TRUST_PROXY/);
  });

  test.each([
    [{ TAVRIN_HOST: '127.0.0.1' }, 'sandbox'],
    [{ TAVRIN_HOST: 'localhost' }, 'sandbox'],
    [{ TAVRIN_HOST: '0.0.0.0', TAVRIN_ALIPAY_MODE: 'sandbox' }, 'sandbox'],
  ])('payment mode with %j is %s', (env, mode) => {
    expect(loadConfig({ ...base(), ...env }).alipay.mode).toBe(mode);
  });

  test.each([
    [{ TAVRIN_HOST: '0.0.0.0' }, /TAVRIN_ALIPAY_MODE is not set/],
    [{ TAVRIN_HOST: '10.1.2.3' }, /TAVRIN_ALIPAY_MODE is not set/],
    [{ TAVRIN_HOST: '0.0.0.0', TAVRIN_ALIPAY_MODE: 'production' }, /needs TAVRIN_ALIPAY_APP_ID/],
  ])('a service reachable from outside does not give memberships away by default (%j)', (env, message) => {
    expect(() => loadConfig({ ...base(), ...env })).toThrow(message);
  });
});
