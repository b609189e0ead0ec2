import jpeg from "jpeg-js";

export const THUMBNAIL_EDGE = 320;
export const THUMBNAIL_MAX_BYTES = 32_768;

/**
 * A JPEG upload's inline thumbnail: the picture shrunk to fit 320 px (never enlarged) and
 * encoded as a data address of at most 32 KB, or nothing when it cannot be read.
 */
export function jpegThumbnail(bytes: Uint8Array): { url: string; width: number; height: number } | undefined {
  let source: { width: number; height: number; data: Uint8Array };
  try {
    source = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 256 });
  } catch {
    return undefined;
  }
  const f = Math.min(1, THUMBNAIL_EDGE / source.width, THUMBNAIL_EDGE / source.height);
  const width = Math.max(1, Math.round(source.width * f));
  const height = Math.max(1, Math.round(source.height * f));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const sy = Math.min(source.height - 1, Math.floor(y / f));
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(source.width - 1, Math.floor(x / f));
      data.set(
        source.data.subarray((sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4),
        (y * width + x) * 4,
      );
    }
  }
  for (const quality of [80, 60, 40, 20]) {
    const encoded = jpeg.encode({ width, height, data }, quality).data;
    if (encoded.byteLength <= THUMBNAIL_MAX_BYTES)
      return { url: `data:image/jpeg;base64,${Buffer.from(encoded).toString("base64")}`, width, height };
  }
  return undefined;
}
