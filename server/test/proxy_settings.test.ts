import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestService, serverRoot, type TestService } from './support.js';

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});
afterAll(() => service.close());

// nginx reuses an idle pooled connection for up to its upstream keepalive_timeout: an instance
// that closes one sooner makes the request nginx sends on it fail (and marks the instance down).
test('an instance keeps idle connections open longer than the proxy keeps them pooled', async () => {
  await service.app.ready();
  const conf = readFileSync(join(serverRoot, '..', 'deploy', 'nginx.conf'), 'utf8');
  const upstream = /upstream\s+\w+\s*\{([^}]*)\}/.exec(conf)?.[1] ?? '';
  const pooled = /keepalive_timeout\s+(\d+)s;/.exec(upstream);
  expect(pooled, 'deploy/nginx.conf names its upstream keepalive_timeout').not.toBeNull();
  expect(service.app.server.keepAliveTimeout).toBeGreaterThan(Number(pooled![1]) * 1000);
});
