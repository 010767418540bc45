// MP3 encoding off the service's event loop: lamejs is pure JavaScript and would otherwise hold
// it for seconds per chapter. Messages in: {samples: Int16Array} | {end: true}; out: {ack} | {done} | {error}.
import { closeSync, openSync, writeSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

const { outPath, sampleRate, kbps } = workerData;
const encoder = new Mp3Encoder(1, sampleRate, kbps);
const fd = openSync(outPath, 'w');
const FRAME = 1152;

function put(bytes) {
  if (bytes.length > 0) writeSync(fd, bytes);
}

parentPort.on('message', (message) => {
  try {
    if (message.end) {
      put(encoder.flush());
      closeSync(fd);
      parentPort.postMessage({ done: true });
      return;
    }
    const samples = message.samples;
    for (let i = 0; i < samples.length; i += FRAME * 16) put(encoder.encodeBuffer(samples.subarray(i, i + FRAME * 16)));
    parentPort.postMessage({ ack: true });
  } catch (error) {
    parentPort.postMessage({ error: String(error?.stack ?? error) });
  }
});
