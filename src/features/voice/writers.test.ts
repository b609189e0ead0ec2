/*
 * Checks the Ogg page writer, the Opus pager and the WAV writer by reading their bytes back at the
 * fixed offsets of each format. The small reader at the top cuts a stream into pages and packets,
 * which serve both the header checks and the repacking of a real stream. That last check runs only
 * where ffmpeg is installed, and opusinfo adds a stricter look if it is present too.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OggOpusPager, OggPageWriter, oggCrc } from "./ogg";
import { pcmWave } from "./wave";

/**
 * Pages are views into a longer stream, so the byte offset must be passed on; without it, reads
 * would start at the beginning of the underlying buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * Ogg stores its numbers little-endian, hence the true flags. Byte 26 holds the number of lacing
 * values, which start at byte 27.
 */
const header = (page: Uint8Array) => ({
  type: page[5],
  granule: view(page).getBigUint64(6, true),
  serial: view(page).getUint32(14, true),
  sequence: view(page).getUint32(18, true),
  crc: view(page).getUint32(22, true),
  table: [...page.subarray(27, 27 + page[26]!)],
});

/** Splits an Ogg stream into pages and their packets (whole packets only, as we write them). */
function readPages(stream: Uint8Array) {
  const pages: { page: Uint8Array; packets: Uint8Array[] }[] = [];
  let offset = 0;
  while (offset < stream.length) {
    const count = stream[offset + 26]!;
    const table = stream.subarray(offset + 27, offset + 27 + count);
    let data = offset + 27 + count;
    const packets: Uint8Array[] = [];
    let length = 0;
    // A lacing value of 255 means that the packet goes on, and a smaller one ends it: 255, 255, 90
    // make one packet of 600 bytes. A packet of exactly 255 bytes therefore needs a closing 0.
    for (const value of table) {
      length += value;
      if (value < 255) {
        packets.push(stream.subarray(data, data + length));
        data += length;
        length = 0;
      }
    }
    pages.push({ page: stream.subarray(offset, data), packets });
    // The next page starts right after the last packet. The position moves only when a packet
    // ends, so one running on into another page would leave it short.
    offset = data;
  }
  return pages;
}

describe("Ogg pages", () => {
  it.each([
    [0, [0]],
    [1, [1]],
    [255, [255, 0]],
    [600, [255, 255, 90]],
  ])("laces a packet of %i bytes as %j", (length, table) => {
    // For 600 bytes the page is 27 header bytes, 3 lacing values and the packet: 630 bytes.
    const page = new OggPageWriter(7).page([new Uint8Array(length)], 0n);
    expect(header(page).table).toEqual(table);
    expect(page.length).toBe(27 + table.length + length);
  });

  it("stores a checksum that recomputes over the page with the field zeroed", () => {
    const page = new OggPageWriter(0x01020304).page([new Uint8Array([1, 2, 3]), new Uint8Array(300)], 123n);
    const stored = header(page).crc;
    // The copy keeps the page itself unchanged while the four checksum bytes, 22 to 25, are
    // cleared.
    const zeroed = page.slice();
    zeroed.fill(0, 22, 26);
    expect(oggCrc(zeroed)).toBe(stored);
    // The RFC 3533 check value of this CRC variant.
    expect(oggCrc(new TextEncoder().encode("123456789"))).toBe(0x89a1897f);
  });

  it("never takes serial 0 when none is given", () => {
    // Bound to crypto because the native method fails when called without its own receiver.
    const original = crypto.getRandomValues.bind(crypto);
    // Forces the random draw to 0, the one value that the writer has to replace.
    crypto.getRandomValues = (<T extends ArrayBufferView>(array: T) => {
      (array as unknown as Uint32Array).fill(0);
      return array;
    }) as typeof crypto.getRandomValues;
    try {
      expect(new OggPageWriter().serial).toBe(1);
    } finally {
      // Put back even when the expectation fails, so that later tests don't draw zeros.
      crypto.getRandomValues = original;
    }
  });
});

describe("Ogg Opus pager", () => {
  it("writes the two header pages, then a page of 25 packets, then an end page", () => {
    const pager = new OggOpusPager(48_000, 1, 9);
    // Type 2 flags the first page of a stream. The tags packet is an 8-byte mark, a 4-byte length,
    // the 6-byte vendor name and a 4-byte count, 22 bytes in all, which puts the name at bytes 12
    // to 17.
    const [head, tags] = readPages(pager.header);
    expect(header(head!.page)).toMatchObject({ type: 2, granule: 0n, sequence: 0, table: [19] });
    expect(header(tags!.page)).toMatchObject({ type: 0, granule: 0n, sequence: 1, table: [22] });
    expect(new TextDecoder().decode(tags!.packets[0]!.subarray(12, 18))).toBe("torvex");
    expect(view(head!.packets[0]!).getUint16(10, true)).toBe(312);

    // Only the 25th packet fills a page. Its granule of 24,000 is 25 times 960 samples, or 20 ms a
    // packet at 48 kHz.
    const returned = Array.from({ length: 25 }, () => pager.add(new Uint8Array(60)));
    expect(returned.slice(0, 24).every((page) => page === undefined)).toBe(true);
    expect(header(returned[24]!)).toMatchObject({ type: 0, granule: 24_000n, sequence: 2 });

    // No packet is left over, so the end page is a bare 27-byte header that repeats the last
    // granule and carries the end flag, 4.
    const end = pager.finish();
    expect(end.length).toBe(27);
    expect(header(end)).toMatchObject({ type: 4, granule: 24_000n, sequence: 3, table: [] });
  });
});

describe("WAV", () => {
  it.each([
    [0, 44, 36],
    [32_000, 32_044, 32_036],
  ])("of %i data bytes is %i long with chunk size %i", (n, length, chunkSize) => {
    // The halves differ, so the byte at the middle shows that the chunks were joined in order.
    const wave = pcmWave(n ? [new Uint8Array(n / 2), new Uint8Array(n / 2).fill(1)] : []);
    expect(wave.length).toBe(length);
    expect(new TextDecoder().decode(wave.subarray(0, 4))).toBe("RIFF");
    expect(view(wave).getUint32(4, true)).toBe(chunkSize);
    expect(view(wave).getUint32(40, true)).toBe(n);
    expect(view(wave).getUint32(24, true)).toBe(16_000);
    if (n) expect(wave[44 + n / 2]).toBe(1);
  });
});

/**
 * The shell exits with 0 only if it finds the command; where the shell itself is missing the
 * status is null, which also counts as absent.
 */
const hasFfmpeg = spawnSync("sh", ["-c", "command -v ffmpeg"]).status === 0;
const hasOpusinfo = spawnSync("sh", ["-c", "command -v opusinfo"]).status === 0;

describe.skipIf(!hasFfmpeg)("real decoders", () => {
  it("decode a stream rewritten by the pager to the same length", () => {
    // Real Opus packets from ffmpeg, repacked by our pager, must decode again.
    const dir = mkdtempSync(join(tmpdir(), "torvex-ogg-"));
    const source = join(dir, "source.ogg");
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=3"],
      ...["-ar", "48000", "-ac", "1", "-c:a", "libopus", "-b:a", "24k", "-frame_duration", "20", source],
    ]);
    // The first two pages hold the Opus head and tags, which the pager writes anew, so only audio
    // packets are taken over.
    const packets = readPages(readFileSync(source))
      .slice(2)
      .flatMap((page) => page.packets);
    const pager = new OggOpusPager(48_000);
    const parts = [pager.header];
    for (const packet of packets) {
      const page = pager.add(packet.slice());
      if (page) parts.push(page);
    }
    parts.push(pager.finish());
    const ours = join(dir, "ours.ogg");
    writeFileSync(ours, Buffer.concat(parts));

    // The output is raw samples without a header, so its length measures the duration. The
    // tolerance of 0.05 s is 4,800 bytes, well above the pre-skip.
    const decoded = execFileSync("ffmpeg", ["-hide_banner", "-v", "error", "-i", ours, "-f", "s16le", "-"], {
      maxBuffer: 1 << 24,
    });
    // 48 kHz mono s16: three seconds give 288,000 bytes, less the pre-skip.
    expect(Math.abs(decoded.length / 96_000 - 3)).toBeLessThan(0.05);
    if (hasOpusinfo) {
      const info = spawnSync("opusinfo", [ours], { encoding: "utf8" });
      expect(info.status).toBe(0);
      expect(info.stdout + info.stderr).not.toMatch(/WARNING|ERROR/);
    }
  });
});
