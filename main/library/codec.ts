// The optional image codec, loaded inside a guard at each use. When it is missing (or switched off
// with KYDORVA_IMAGE_CODEC=off) every caller takes its fallback that keeps the file's own bytes.

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageCodec {
  /** Width and height as the picture is shown (camera orientation applied). */
  size(input: Uint8Array): Promise<ImageSize>;
  /** Re-encodes as JPEG (quality 92 unless given), optionally stretched to exactly `resize`. */
  toJpeg(input: Uint8Array, options?: { quality?: number; resize?: ImageSize }): Promise<Buffer>;
}

export type CodecLoader = () => Promise<ImageCodec | undefined>;

export const JPEG_QUALITY = 92;

export const loadImageCodec: CodecLoader = async () => {
  if ((process.env.KYDORVA_IMAGE_CODEC ?? '').toLowerCase() === 'off') return undefined;
  try {
    const sharp = (await import('sharp')).default;
    return {
      async size(input) {
        const meta = await sharp(input).metadata();
        if (!meta.width || !meta.height) throw new Error('无法读取图片尺寸');
        // EXIF orientations 5 to 8 turn the picture a quarter, swapping its sides.
        const turned = (meta.orientation ?? 1) >= 5;
        return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
      },
      async toJpeg(input, options = {}) {
        // Photos keep the way up the camera recorded; transparency becomes white, not black.
        let image = sharp(input).rotate().flatten({ background: '#ffffff' });
        if (options.resize) image = image.resize(options.resize.width, options.resize.height, { fit: 'fill' });
        return image.jpeg({ quality: options.quality ?? JPEG_QUALITY }).toBuffer();
      },
    };
  } catch {
    return undefined;
  }
};
