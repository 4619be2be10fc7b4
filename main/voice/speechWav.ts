// The recording handed to the recognizer (16 kHz mono 16-bit PCM in a RIFF file) and the text read
// back from its JSON output.
import fs from 'node:fs/promises';

export const SAMPLE_RATE = 16000;

/** A sample as a signed 16-bit value: rounded, held to the range, and 0 where it is missing. */
function sampleValue(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(-32768, Math.min(32767, Math.round(value)));
}

/** The WAV file for the samples: a 44-byte header followed by the samples, little-endian. */
export function encodeWav(samples: ArrayLike<unknown>): Buffer {
  const n = samples.length;
  const buf = Buffer.alloc(44 + 2 * n);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + 2 * n, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(sampleValue(samples[i]), 44 + 2 * i);
  return buf;
}

export async function writeWav(file: string, samples: ArrayLike<unknown>): Promise<void> {
  await fs.writeFile(file, encodeWav(samples));
}

/** The recognized text of the program's output: each segment's text trimmed, joined by one blank. */
export function transcriptionText(output: unknown): string {
  const list = output && typeof output === 'object' ? (output as { transcription?: unknown }).transcription : undefined;
  if (!Array.isArray(list)) return '';
  return list
    .map((segment) => {
      const text = segment && typeof segment === 'object' ? (segment as { text?: unknown }).text : undefined;
      return typeof text === 'string' ? text.trim() : '';
    })
    .join(' ')
    .trim();
}
