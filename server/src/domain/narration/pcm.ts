/** Mono 16-bit PCM at a sample rate: what speech engines give and the MP3 encoder takes. */
export interface Pcm {
  sampleRate: number;
  samples: Int16Array;
}

/**
 * The samples of a WAV file, mixed down to mono. Engines that stream their WAV (eSpeak NG to a
 * pipe, many speech servers) cannot know the length up front and write a huge or zero size, so
 * the data chunk runs to the end of what arrived.
 */
export function parseWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let format: { channels: number; sampleRate: number; bits: number; code: number } | undefined;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      format = {
        code: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format');
      // 1 = PCM, 0xFFFE = extensible (PCM in practice for 16-bit speech)
      if ((format.code !== 1 && format.code !== 0xfffe) || format.bits !== 16) {
        throw new Error(`unsupported WAV format ${format.code}/${format.bits} bits`);
      }
      const end = Math.min(bytes.length, size === 0 ? bytes.length : body + size);
      const frameBytes = 2 * format.channels;
      const frames = Math.floor((end - body) / frameBytes);
      const samples = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < format.channels; c++) sum += view.getInt16(body + i * frameBytes + 2 * c, true);
        samples[i] = Math.round(sum / format.channels);
      }
      return { sampleRate: format.sampleRate, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/** Linear-interpolation resampling; speech engines give 22.05 or 24 kHz, close to the target. */
export function resample(pcm: Pcm, sampleRate: number): Pcm {
  if (pcm.sampleRate === sampleRate || pcm.samples.length === 0) return { sampleRate, samples: pcm.samples };
  const ratio = pcm.sampleRate / sampleRate;
  const length = Math.floor(pcm.samples.length / ratio);
  const out = new Int16Array(length);
  const input = pcm.samples;
  for (let i = 0; i < length; i++) {
    const position = i * ratio;
    const index = Math.floor(position);
    const next = Math.min(index + 1, input.length - 1);
    const fraction = position - index;
    out[i] = Math.round(input[index] * (1 - fraction) + input[next] * fraction);
  }
  return { sampleRate, samples: out };
}

export function silence(sampleRate: number, ms: number): Int16Array {
  return new Int16Array(Math.round((sampleRate * ms) / 1000));
}

/** A position in samples as whole milliseconds. */
export function samplesToMs(samples: number, sampleRate: number): number {
  return Math.round((samples * 1000) / sampleRate);
}
