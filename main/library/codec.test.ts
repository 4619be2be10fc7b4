/*
 * Runs the codec against the real sharp library, with no picture files on disk: sharp draws each
 * picture in memory, the codec handles it, and sharp reads any JPEG back. Every test loads the
 * codec anew, and the environment stubs are undone afterwards, so the switched-off setting cannot
 * reach a test that needs a codec.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadImageCodec } from './codec.js';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the image codec', () => {
  it('is absent when switched off by the setting', async () => {
    vi.stubEnv('KYDORVA_IMAGE_CODEC', 'off');
    expect(await loadImageCodec()).toBeUndefined();
  });

  it('reads the size as shown, turning camera orientation', async () => {
    const codec = await loadImageCodec();
    if (!codec) throw new Error('codec should load');
    const base = sharp({ create: { width: 300, height: 800, channels: 3, background: '#336699' } });
    expect(await codec.size(await base.clone().png().toBuffer())).toEqual({ width: 300, height: 800 });
    // Orientation 6: stored 300 by 800, shown turned a quarter.
    const turned = await base.clone().jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect(await codec.size(turned)).toEqual({ width: 800, height: 300 });
    // sharp's metadata() gives the stored sides without applying orientation, so 800 by 300 here
    // proves the pixels themselves were turned.
    const encoded = await sharp(await codec.toJpeg(turned)).metadata();
    expect([encoded.format, encoded.width, encoded.height]).toEqual(['jpeg', 800, 300]);
  });

  it('puts transparency on white and can stretch to a given size', async () => {
    const codec = await loadImageCodec();
    if (!codec) throw new Error('codec should load');
    const clear = await sharp({ create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const { data } = await sharp(await codec.toJpeg(clear)).raw().toBuffer({ resolveWithObject: true });
    // The lowest sample of the whole picture: white ground gives about 255, while transparency
    // simply dropped would leave the black underneath, near 0.
    expect(Math.min(...data)).toBeGreaterThan(240);
    const stretched = await sharp(await codec.toJpeg(clear, { resize: { width: 40, height: 20 } })).metadata();
    expect([stretched.width, stretched.height]).toEqual([40, 20]);
  });

  it('rejects bytes that are no picture', async () => {
    const codec = await loadImageCodec();
    await expect(codec!.toJpeg(Buffer.from('not a picture'))).rejects.toThrow();
    await expect(codec!.size(Buffer.from('not a picture'))).rejects.toThrow();
  });
});
