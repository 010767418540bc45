/*
 * Runs the real server as a child process and searches its output for the token sent in audio
 * addresses. The database, audio file and token are made in this process first; the child can use
 * them because both sides share one data directory and one JWT secret. The log serves twice: it
 * gives the address to call, and after shutdown it is the text under test.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createContext } from '../src/context.js';
import { loadSharedSecrets } from '../src/domain/shared_secrets.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertBook } from './narration_fixture.js';
import { serverRoot } from './support.js';
import { createUser } from './users_fixture.js';

// The limit has to exceed the 120 seconds that startup alone may take.
test('the service log never shows the token of an audio address', { timeout: 240_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-audio-log-'));
  // Read by loadConfig here and passed to the child, so both agree. Port 0 lets the system pick a
  // free port, which the log then reveals.
  const env = {
    TAVRIN_DATA_DIR: dataDir,
    TAVRIN_JWT_SECRET: 'audio-log-test-secret',
    TAVRIN_PORT: '0',
    TAVRIN_WEB_DIR: join(dataDir, 'no-web'),
    TAVRIN_IMPORT_SAMPLE: 'false',
    TAVRIN_RUN_JOBS: 'false',
    // A loaded test machine must not make the service shed the requests under test.
    TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
    TAVRIN_NARRATE_ON_BOOT: 'false',
    TAVRIN_LOG_LEVEL: 'info',
  };
  // A database with a narrated chapter, a locked one, and a reader, made before the service starts.
  const config = loadConfig(env);
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db);
  const ctx = await createContext(config, db, dialect, await loadSharedSecrets(db, config));
  const chapters = await insertBook(ctx, 'two-cities', [1, 5]);
  const free = chapters.get(1)!;
  mkdirSync(join(dataDir, 'audio', 'two-cities'), { recursive: true });
  // Only the length matters: with 4096 bytes, 0-9 lies inside the file and 99999- lies past its
  // end.
  writeFileSync(join(dataDir, 'audio', 'two-cities', `${free}.mp3`), Buffer.alloc(4096, 0xff));
  await db.updateTable('chapters').set({ audio_path: `audio/two-cities/${free}.mp3`, audio_segments: '{"1":0}' }).where('id', '=', free).execute();
  const token = await ctx.tokens.sign((await createUser(ctx, 'listener')).id, 0);
  // Closed before the child opens the same database.
  await db.destroy();

  // The child gets PATH and the settings above, nothing else from the surrounding environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected, since a token in either would count.
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    await expect.poll(() => /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.test(log), { timeout: 120_000, interval: 100 }).toBe(true);
    const base = `${/Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)?.[1]}/api/v1/book/getBookChapterAudio`;
    const statuses: number[] = [];
    // The token stands last in some addresses and first in another, so hiding it must not depend
    // on position. The refused token with an added x still contains the real one, so the final
    // check covers it too.
    for (const [query, range] of [
      [`bookId=two-cities&chapterId=${free}&token=${token}`, undefined],
      [`bookId=two-cities&chapterId=${free}&token=${token}`, 'bytes=0-9'],
      [`bookId=two-cities&chapterId=${free}&token=${token}`, 'bytes=99999-'],
      [`token=${token}&bookId=two-cities&chapterId=${chapters.get(5)}`, undefined],
      [`bookId=two-cities&chapterId=${free}&token=${token}x`, undefined],
      [`bookId=two-cities&chapterId=oops&token=${token}`, undefined],
    ] as const) {
      const res = await fetch(`${base}?${query}`, { headers: range ? { range } : {} });
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    expect(statuses).toEqual([200, 206, 416, 403, 401, 400]);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    // These two checks prove the requests were logged; an empty log would pass the last check
    // without showing anything.
    expect(log).toContain('getBookChapterAudio?bookId=two-cities');
    expect(log).toContain('token=[redacted]');
    // The third part of a JWT is its signature, searched for separately in case a log line holds
    // only a piece of the token.
    for (const secret of [token, token.split('.')[2]]) expect(log).not.toContain(secret);
  } finally {
    // After a failure the child may still be running, and it has to stop before its data directory
    // is removed.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
