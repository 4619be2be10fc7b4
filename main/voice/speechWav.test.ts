/*
 * Checks both ends of the recognizer exchange in memory, without a file or the program: the WAV
 * bytes made from samples, and the text taken from output objects of good and bad shape.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, transcriptionText } from './speechWav.js';

describe('encodeWav', () => {
  it.each([0, 1, 1600])('writes the 44-byte header for %i samples', (n) => {
    const wav = encodeWav(new Array(n).fill(0));
    expect(wav.length).toBe(44 + 2 * n);
    // For 1600 samples the file has 3244 bytes: the RIFF size is 3236, which leaves out the first
    // 8 bytes, and the data size is 3200.
    expect([
      wav.toString('ascii', 0, 4),
      wav.readUInt32LE(4),
      wav.toString('ascii', 8, 12),
      wav.toString('ascii', 12, 16),
      wav.readUInt32LE(16),
      wav.readUInt16LE(20),
      wav.readUInt16LE(22),
      wav.readUInt32LE(24),
      wav.readUInt32LE(28),
      wav.readUInt16LE(32),
      wav.readUInt16LE(34),
      wav.toString('ascii', 36, 40),
      wav.readUInt32LE(40),
    ]).toEqual(['RIFF', 36 + 2 * n, 'WAVE', 'fmt ', 16, 1, 1, 16000, 32000, 2, 16, 'data', 2 * n]);
  });

  it('writes the samples as signed 16-bit values in order; missing ones as 0, others rounded and held to the range', () => {
    // eslint-disable-next-line no-sparse-arrays
    const wav = encodeWav([1, -1, 32767, -32768, null, undefined, , 2.6, 40000, -40000, Number.NaN]);
    // Eleven counts the hole after undefined, which still takes its two bytes and reads as 0.
    const values = Array.from({ length: 11 }, (_, i) => wav.readInt16LE(44 + 2 * i));
    expect(values).toEqual([1, -1, 32767, -32768, 0, 0, 0, 3, 32767, -32768, 0]);
  });
});

describe('transcriptionText', () => {
  // Malformed output gives an empty string or loses only the bad segments, instead of throwing.
  it.each([
    ['two segments with blanks around them', { transcription: [{ text: ' 打开 ' }, { text: '\t订单 ' }] }, '打开 订单'],
    ['one segment', { transcription: [{ text: '写一首诗' }] }, '写一首诗'],
    ['an empty list', { transcription: [] }, ''],
    ['no list', { result: { language: 'zh' } }, ''],
    ['a list that is not one', { transcription: 'x' }, ''],
    ['segments without text', { transcription: [{}, { text: 5 }, { text: '好' }] }, '好'],
    ['no output at all', null, ''],
  ])('%s', (_name, output, text) => {
    expect(transcriptionText(output)).toBe(text);
  });
});
