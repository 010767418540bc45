import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, Agent, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Several service instances, each a process with its own data directory as on its own machine,
 * on one database and one S3-compatible store, behind a small round-robin proxy that sets
 * X-Forwarded-For as nginx's $proxy_add_x_forwarded_for does. Used by the test of that topology
 * and by its load benchmark.
 */

const serverRoot = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
    probe.on('error', reject);
  });
}

export interface Instance {
  name: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  /** What the process wrote to stdout and stderr (the last 20 kB), for a failing test to show. */
  output(): string;
  /** SIGKILL: no shutdown, no cleanup, as when a machine dies. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));

/**
 * Starts one instance and waits, up to the deadline, until its readiness probe says ready. The
 * tests run it from source; the benchmark hands the compiled entry (`nodeArgs`) as production runs.
 */
export async function startInstance(
  name: string,
  env: Record<string, string>,
  readyWithinMs = 180_000,
  nodeArgs = ['--import', 'tsx', 'src/server.ts'],
): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `tavrin-${name}-`));
  const child = spawn(process.execPath, nodeArgs, {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_PORT: String(port),
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_WEB_DIR: join(dataDir, 'no-web'),
      TAVRIN_LOG_LEVEL: 'warn',
      TAVRIN_LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const origin = `http://127.0.0.1:${port}`;
  const instance: Instance = {
    name,
    origin,
    dataDir,
    child,
    output: () => log,
    async kill9() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited(child);
        clearTimeout(late);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + readyWithinMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance ${name} exited with code ${child.exitCode}:\n${log}`);
    try {
      const res = await fetch(`${origin}/api/v1/health/ready`);
      if (res.status === 200) return instance;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await instance.stop();
      throw new Error(`instance ${name} was not ready within ${readyWithinMs / 1000} s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface Proxy {
  url: string;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

/**
 * Round robin over the upstreams, one request each in turn. A request whose upstream refuses
 * the connection (a dead instance) goes to the next one, as a proxy's health check would
 * arrange; the answer names the instance in X-Upstream, so that a test knows who served it.
 */
export async function startProxy(upstreams: { name: string; origin: string }[], port?: number): Promise<Proxy> {
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  let next = 0;

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, tries: number) => {
    const upstream = upstreams[next++ % upstreams.length];
    const headers: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(req.headers)) if (value !== undefined && !HOP_BY_HOP.has(key)) headers[key] = value;
    const peer = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = req.headers['x-forwarded-for'] ? `${req.headers['x-forwarded-for']}, ${peer}` : peer;
    headers['content-length'] = String(body.length);
    const target = new URL(req.url ?? '/', upstream.origin);
    const out = httpRequest(target, { method: req.method, headers, agent }, (answer) => {
      const replyHeaders: Record<string, string | string[]> = { 'x-upstream': upstream.name };
      for (const [key, value] of Object.entries(answer.headers)) if (value !== undefined && !HOP_BY_HOP.has(key)) replyHeaders[key] = value;
      res.writeHead(answer.statusCode ?? 502, replyHeaders);
      answer.pipe(res);
    });
    out.on('error', (error: NodeJS.ErrnoException) => {
      // A pooled connection can fail after its answer was passed on whole: nothing to undo then.
      if (res.writableEnded) return;
      if (res.headersSent) return void res.destroy();
      // Nothing reached a dead instance: another may take the request (a reset one only if repeating it is harmless).
      const retry = error.code === 'ECONNREFUSED' || ((req.method === 'GET' || req.method === 'HEAD') && (error.code === 'ECONNRESET' || error.code === 'EPIPE'));
      if (retry && tries < upstreams.length) return forward(req, res, body, tries + 1);
      res.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway');
    });
    out.end(body);
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => forward(req, res, Buffer.concat(chunks), 1));
  });
  server.keepAliveTimeout = 65_000;
  const listenOn = port ?? (await freePort());
  await new Promise<void>((r) => server.listen(listenOn, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${listenOn}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      agent.destroy();
    },
  };
}

/** The settings every instance of the topology shares. */
export function clusterEnv(databaseUrl: string, s3Env: Record<string, string>, publicUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    ...s3Env,
    TAVRIN_PUBLIC_URL: publicUrl,
    // One proxy in front: its hop in X-Forwarded-For is believed, anything a client wrote before it is not.
    TAVRIN_TRUST_PROXY: '1',
    TAVRIN_TTS: 'espeak',
    TAVRIN_NARRATION_JOBS: '1',
  };
}
