import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/** A real S3-compatible server on a loopback port, its objects in a temporary directory. */
export interface S3TestServer {
  endpoint: string;
  /** The TAVRIN_S3_… settings of a new bucket on it (each call: a bucket of its own). */
  bucketEnv(name?: string): Promise<Record<string, string>>;
  close(): Promise<void>;
}

// s3rver's own fixed credentials: it is a test server and checks signatures against these.
const ACCESS_KEY = 'S3RVER';

export async function startS3Server(): Promise<S3TestServer> {
  const directory = mkdtempSync(join(tmpdir(), 'tavrin-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: true });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let buckets = 0;
  return {
    endpoint,
    async bucketEnv(name = `tavrin-${process.pid}-${(buckets += 1)}`) {
      const env = {
        TAVRIN_S3_ENDPOINT: endpoint,
        TAVRIN_S3_BUCKET: name,
        TAVRIN_S3_REGION: 'us-east-1',
        TAVRIN_S3_ACCESS_KEY_ID: ACCESS_KEY,
        TAVRIN_S3_SECRET_ACCESS_KEY: ACCESS_KEY,
      };
      const res = await fetch(`${endpoint}/${name}`, { method: 'PUT' });
      if (!res.ok) throw new Error(`s3rver refused to make bucket ${name}: ${res.status}`);
      return env;
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Where the service keeps its files in a test: the data directory, or a bucket on a real S3-compatible server. */
export const STORES = ['filesystem', 's3'] as const;
export type StoreKind = (typeof STORES)[number];

/**
 * For a test file that runs on each store: the settings of a fresh store of that kind, and a
 * stop for whatever it started.
 */
export async function storeSettings(kind: StoreKind): Promise<{ env: Record<string, string>; stop: () => Promise<void> }> {
  if (kind === 'filesystem') return { env: {}, stop: async () => {} };
  const server = await startS3Server();
  return { env: await server.bucketEnv(), stop: () => server.close() };
}
