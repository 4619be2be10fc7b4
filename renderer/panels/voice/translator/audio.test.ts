/*
 * Pins the translator's audio arithmetic with fixed numbers: float samples to 16-bit integers,
 * those to Base64 and back, Base64 to a playable buffer, and the start time of a chunk. Node's
 * Buffer serves as the independent reference for byte order and Base64 text. No audio device is
 * needed, because the buffer tests pass in a small fake context and the schedule is arithmetic on
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { base64ToI16, f32ToI16, i16ToBase64, pcmToAudioBuffer, scheduleChunk } from './audio';

describe('f32ToI16', () => {
  it.each([
    [-1, -32768],
    [-1.5, -32768],
    [1, 32767],
    [2, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    // −0.00001 × 32768 = −0.33, cut toward zero.
    [-0.00001, 0],
    [0.00004, 1],
  ])('%d becomes %d', (value, sample) => {
    expect(Array.from(f32ToI16([value]))).toEqual([sample]);
  });
});

describe('i16ToBase64 and back', () => {
  // A row is wrapped in one more array because it.each spreads it into arguments. 258 has two
  // different bytes, 2 and 1, so swapped byte order would read back as 513.
  it.each([[[]], [[0, 1, -1, 32767, -32768, 258]], [Array.from({ length: 4096 }, (_, i) => ((i * 37) % 65536) - 32768)]])(
    'matches the little-endian bytes Node writes (%#)',
    (samples) => {
      const expected = Buffer.alloc(samples.length * 2);
      samples.forEach((s, i) => expected.writeInt16LE(s, i * 2));
      const text = i16ToBase64(Int16Array.from(samples));
      expect(text).toBe(expected.toString('base64'));
      expect(Array.from(base64ToI16(text))).toEqual(samples);
    },
  );

  it('drops a trailing odd byte', () => {
    // Two bytes make the one sample, 1 + 0 × 256 = 1; the 9 has no partner.
    expect(Array.from(base64ToI16(Buffer.from([1, 0, 9]).toString('base64')))).toEqual([1]);
  });
});

describe('pcmToAudioBuffer', () => {
  // The array is made once per buffer, outside getChannelData, so the test reads back the very
  // samples that were written.
  const context = {
    createBuffer: (channels: number, length: number, rate: number) => {
      const data = new Float32Array(length);
      return { channels, length, rate, getChannelData: () => data } as unknown as AudioBuffer;
    },
  } as unknown as BaseAudioContext;

  it('builds one channel at the given rate, each sample divided by 32768', () => {
    const pcm = Buffer.alloc(6);
    [16384, -32768, 1].forEach((s, i) => pcm.writeInt16LE(s, i * 2));
    const buffer = pcmToAudioBuffer(context, pcm.toString('base64'), 48000) as unknown as { channels: number; rate: number; getChannelData(): Float32Array };
    expect([buffer.channels, buffer.rate]).toEqual([1, 48000]);
    expect(Array.from(buffer.getChannelData())).toEqual([0.5, -1, 1 / 32768]);
  });

  it.each([[''], ['not base64!']])('refuses a chunk with no samples or bad text: %j', (pcm) => {
    // The empty text decodes to zero samples and meets the explicit check; the "!" makes atob
    // itself throw.
    expect(() => pcmToAudioBuffer(context, pcm, 24000)).toThrow();
  });
});

describe('the playback schedule', () => {
  it('plays three chunks that arrive at once back to back', () => {
    let cursor = 0;
    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The clock stands still at 5 s, so the first chunk starts there and the later ones at the
      // cursor.
      const planned = scheduleChunk(cursor, 5, 0.25, 1);
      starts.push(planned.start);
      cursor = planned.cursor;
    }
    expect(starts).toEqual([5, 5.25, 5.5]);
    expect(cursor).toBe(5.75);
  });

  // One second of speech as sent (24000 samples), built at rate R and played at speed S.
  it.each([
    [24000, 1, 1],
    [48000, 1, 0.5],
    [24000, 0.5, 2],
    [24000, 0, 1],
  ])('rate %d at speed %d lasts %d s', (rate, speed, seconds) => {
    // Speed 0 counts as 1, which keeps the division finite.
    expect(scheduleChunk(0, 0, 24000 / rate, speed).cursor).toBe(seconds);
  });

  it('a late chunk starts now, not at a cursor left behind', () => {
    expect(scheduleChunk(2, 10, 1, 1)).toEqual({ start: 10, cursor: 11 });
  });
});
