import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's nginx, when it is installed (`apt-get install nginx`); the benchmark falls back to the Node proxy. */
export function nginxPath(): string | undefined {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return undefined;
}

export interface NginxProxy {
  url: string;
  workers: number;
  /** What nginx logged at warn and above so far, each kind of message with its count. */
  errorLog(): Record<string, number>;
  stop(): Promise<void>;
}

/**
 * nginx in front of the instances as deploy/nginx.conf has it (round robin, pooled keep-alive
 * connections to the instances, X-Forwarded-For appended), in a scratch prefix of its own, in the
 * foreground so that it ends with the benchmark. No access log: it would measure the disk.
 * BENCH_NGINX_LOG_LEVEL=info also logs each connection a client dropped and what nginx was doing
 * then (a client timing out on a request an instance still holds shows as "… while sending request to upstream").
 */
export async function startNginx(binary: string, port: number, origins: string[], workers = 4, keepalive = 512): Promise<NginxProxy> {
  const prefix = mkdtempSync(join(tmpdir(), 'tavrin-nginx-'));
  mkdirSync(join(prefix, 'logs'));
  const servers = origins.map((origin) => `    server ${new URL(origin).host} max_fails=1 fail_timeout=10s;`).join('\n');
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `worker_processes ${workers};
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log ${process.env.BENCH_NGINX_LOG_LEVEL || "warn"};
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  upstream tavrin {
${servers}
    keepalive ${keepalive};
    keepalive_timeout 60s;
  }
  server {
    listen 127.0.0.1:${port} backlog=4096;
    client_max_body_size 6m;
    location / {
      proxy_pass http://tavrin;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/v1/health/live`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('nginx did not answer within 10 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    workers,
    errorLog() {
      const file = join(prefix, 'logs', 'error.log');
      const kinds: Record<string, number> = {};
      if (!existsSync(file)) return kinds;
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        // "2026/12/21 08:00:00 [error] 123#123: *456 message, client: …": the message is the kind.
        // "… message while reading response header from upstream, client: …" keeps its "while".
        const m = /\[(\w+)\] \d+#\d+: (?:\*\d+ )?(.*?)(?:, client: .*)?$/.exec(line);
        if (m) kinds[`[${m[1]}] ${m[2]}`] = (kinds[`[${m[1]}] ${m[2]}`] ?? 0) + 1;
      }
      return kinds;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        // QUIT: finish what is under way, then stop.
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
