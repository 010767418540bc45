import CodecParser, { type CodecFrame, type MPEGHeader } from 'codec-parser';

/** Duration and format as an MP3's own frame headers tell them (not the numbers the service stored). */
export function mp3Facts(bytes: Uint8Array): { durationMs: number; sampleRate: number; channels: number; frames: number } {
  const frames = new CodecParser('audio/mpeg', { enableLogging: false }).parseAll(bytes) as CodecFrame[];
  if (frames.length === 0) throw new Error('no MP3 frames');
  const header = frames[0].header as MPEGHeader;
  return {
    durationMs: frames.reduce((sum, frame) => sum + frame.duration, 0),
    sampleRate: header.sampleRate,
    channels: header.channels,
    frames: frames.length,
  };
}
