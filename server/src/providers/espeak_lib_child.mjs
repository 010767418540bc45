// Debian's libespeak-ng, run as a program of its own for one narration job: one process and one
// loaded voice for the whole chapter, each request answered with exactly its own samples (the
// espeak-ng command line gives one stream for all it reads, with no way to tell where a sentence
// ends). A separate process keeps the GPL-3.0 library out of the service's own.
//
// argv[2]: the library's path. Requests on stdin, one JSON line each: {"id", "text", "voice", "speed"}.
// Answers on stdout: a 16-byte header (id, status 2 = raw PCM / 1 = error text, sample rate,
// length; uint32 LE) followed by `length` bytes of mono 16-bit little-endian samples.
import koffi from 'koffi';
import { createInterface } from 'node:readline';

const AUDIO_OUTPUT_SYNCHRONOUS = 2;
const ESPEAK_RATE = 1;
const POS_CHARACTER = 1;
const CHARS_UTF8 = 1;

const lib = koffi.load(process.argv[2]);
const SynthCallback = koffi.proto('int SynthCallback(int16_t *wav, int numsamples, void *events)');
const initialise = lib.func('int espeak_Initialize(int output, int buflength, const char *path, int options)');
const setCallback = lib.func('void espeak_SetSynthCallback(SynthCallback *callback)');
const setVoice = lib.func('int espeak_SetVoiceByName(const char *name)');
const setParameter = lib.func('int espeak_SetParameter(int parameter, int value, int relative)');
const synth = lib.func(
  'int espeak_Synth(const char *text, size_t size, unsigned int position, int position_type, unsigned int end_position, unsigned int flags, void *unique_identifier, void *user_data)',
);

const sampleRate = initialise(AUDIO_OUTPUT_SYNCHRONOUS, 0, null, 0);
if (sampleRate <= 0) throw new Error('espeak_Initialize failed');

let chunks = [];
const callback = koffi.register((wav, count) => {
  // The samples live in eSpeak's buffer only during the call: copied out at once.
  if (wav && count > 0) chunks.push(Buffer.from(koffi.view(wav, count * 2)));
  return 0;
}, koffi.pointer(SynthCallback));
setCallback(callback);

let voice = '';
let speed = 0;

function speak(text, wantedVoice, wantedSpeed) {
  if (wantedVoice !== voice) {
    if (setVoice(wantedVoice) !== 0) throw new Error(`no eSpeak NG voice "${wantedVoice}"`);
    voice = wantedVoice;
    speed = 0;
  }
  if (wantedSpeed !== speed) {
    setParameter(ESPEAK_RATE, wantedSpeed, 0);
    speed = wantedSpeed;
  }
  chunks = [];
  const result = synth(text, Buffer.byteLength(text) + 1, 0, POS_CHARACTER, 0, CHARS_UTF8, null, null);
  if (result !== 0) throw new Error(`espeak_Synth failed (${result})`);
  return Buffer.concat(chunks);
}

function answer(id, status, bytes) {
  const header = Buffer.alloc(16);
  header.writeUInt32LE(id, 0);
  header.writeUInt32LE(status, 4);
  header.writeUInt32LE(status === 2 ? sampleRate : 0, 8);
  header.writeUInt32LE(bytes.length, 12);
  process.stdout.write(Buffer.concat([header, bytes]));
}

for await (const line of createInterface({ input: process.stdin })) {
  if (!line.trim()) continue;
  let id = 0;
  try {
    const request = JSON.parse(line);
    id = request.id;
    answer(id, 2, speak(String(request.text), String(request.voice), Number(request.speed)));
  } catch (error) {
    answer(id, 1, Buffer.from(String(error?.message ?? error)));
  }
}
