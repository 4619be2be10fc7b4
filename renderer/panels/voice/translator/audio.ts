// The translator's audio conversions: capture blocks to 16-bit PCM in Base64 for the desktop side,
// and the desktop side's Base64 PCM back to a playable buffer.

/** Capture values as 16-bit samples: held to −1..1, negatives scaled by 32768, the rest by 32767, cut toward zero. */
export function f32ToI16(block: ArrayLike<number>): Int16Array {
  const out = new Int16Array(block.length);
  for (let i = 0; i < block.length; i++) {
    const v = Math.max(-1, Math.min(1, block[i]));
    // Int16Array stores by truncation toward zero.
    out[i] = v < 0 ? v * 32768 : v * 32767;
  }
  return out;
}

/** The samples' bytes, little-endian, in standard Base64. */
export function i16ToBase64(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  let text = '';
  // In slices, so a long block does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Base64 of 16-bit little-endian samples; a trailing odd byte is dropped. Throws on text that is not Base64. */
export function base64ToI16(base64: string): Int16Array {
  const text = atob(base64);
  const count = Math.floor(text.length / 2);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const value = text.charCodeAt(2 * i) | (text.charCodeAt(2 * i + 1) << 8);
    out[i] = value >= 0x8000 ? value - 0x10000 : value;
  }
  return out;
}

/** One chunk of translated speech as a one-channel buffer at `rate`, each sample divided by 32768. */
export function pcmToAudioBuffer(context: BaseAudioContext, base64: string, rate: number): AudioBuffer {
  const samples = base64ToI16(base64);
  if (samples.length === 0) throw new Error('empty chunk');
  const buffer = context.createBuffer(1, samples.length, rate);
  const channel = buffer.getChannelData(0);
  for (let i = 0; i < samples.length; i++) channel[i] = samples[i] / 32768;
  return buffer;
}

/**
 * Where a chunk of `seconds` length plays at speed `speed`: at the cursor or now, whichever is
 * later, and the cursor after it. Chunks thus play back to back in arrival order.
 */
export function scheduleChunk(cursor: number, now: number, seconds: number, speed: number): { start: number; cursor: number } {
  const start = Math.max(cursor, now);
  return { start, cursor: start + seconds / (speed || 1) };
}
