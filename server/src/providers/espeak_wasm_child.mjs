// The eSpeak NG WebAssembly build, run as a program of its own: the service talks to it over
// pipes as it would to the espeak-ng binary, and never loads it into its own process (GPL-3.0).
//
// Requests on stdin, one JSON line each: {"id", "text", "voice", "speed"}.
// Answers on stdout: a 16-byte header (id, status 0 = WAV / 1 = error text, 0, length; uint32 LE)
// followed by `length` bytes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';

const require = createRequire(import.meta.url);
const modulePath = require.resolve('espeak-ng');
const { default: ESpeakNG } = await import(modulePath);
// Compiled once; each request instantiates it afresh (the build runs main() once per instance).
const wasm = await WebAssembly.compile(readFileSync(modulePath.replace(/\.js$/, '.wasm')));

async function speak(text, voice, speed) {
  const instance = await ESpeakNG({
    arguments: ['-v', voice, '-s', String(speed), '-b', '1', '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(module) => module.FS.writeFile('/in.txt', text)],
    instantiateWasm: (imports, done) => {
      WebAssembly.instantiate(wasm, imports).then((result) => done(result));
      return {};
    },
    print: () => {},
    printErr: (line) => process.stderr.write(`${line}\n`),
  });
  return instance.FS.readFile('/out.wav');
}

function answer(id, status, bytes) {
  const header = Buffer.alloc(16);
  header.writeUInt32LE(id, 0);
  header.writeUInt32LE(status, 4);
  header.writeUInt32LE(bytes.length, 12);
  process.stdout.write(header);
  process.stdout.write(bytes);
}

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (!line.trim()) continue;
  let id = 0;
  try {
    const request = JSON.parse(line);
    id = request.id;
    answer(id, 0, Buffer.from(await speak(String(request.text), String(request.voice), Number(request.speed))));
  } catch (error) {
    answer(id, 1, Buffer.from(String(error?.message ?? error)));
  }
}
