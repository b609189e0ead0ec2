// Canonical RIFF WAVE of 16 kHz 16-bit mono PCM.
import { concatBytes } from "./ogg";

export const PCM_SAMPLE_RATE = 16_000;

/**
 * The result is a 44-byte header followed by the joined chunks, so an empty list still gives a
 * valid header with a data length of 0.
 */
export function pcmWave(chunks: readonly Uint8Array[]): Uint8Array {
  const data = concatBytes(chunks);
  const file = new Uint8Array(44 + data.length);
  const view = new DataView(file.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) file[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 32,000 data bytes give 32,036.
  view.setUint32(4, data.length + 36, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, PCM_SAMPLE_RATE, true);
  // Bytes per second: 16,000 samples of 2 bytes give 32,000.
  view.setUint32(28, PCM_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, data.length, true);
  file.set(data, 44);
  return file;
}
