// Ogg pages (RFC 3533) and the Opus mapping (RFC 7845) for the recordings the page writes.

export const OGG_PACKETS_PER_PAGE = 25;
/** 20 ms at 48 kHz. */
export const OPUS_DEFAULT_PACKET_SAMPLES = 960;
export const OPUS_PRE_SKIP = 312;
export const OPUS_VENDOR = "torvex";

/**
 * Entry n is the remainder of byte n shifted through eight polynomial steps. For n = 1, seven
 * shifts bring the bit to the top and the eighth replaces it with the polynomial, so table[1] is
 * 0x04C11DB7. The shifts work on signed 32-bit numbers, hence the final >>> 0.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let r = n << 24;
    for (let i = 0; i < 8; i++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[n] = r >>> 0;
  }
  return table;
})();

/** The Ogg page checksum: CRC-32, polynomial 0x04C11DB7, MSB first, no reflection, no final xor. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    // The top byte of the running value, combined with the next input byte, picks the table entry;
    // >>> 0 keeps the value unsigned between rounds.
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]!) & 0xff]!) >>> 0;
  }
  return crc >>> 0;
}

export function concatBytes(list: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of list) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of list) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * A packet's length as Ogg segment sizes: a run of 255s ended by a value below 255. 600 gives 255,
 * 255, 90. An exact multiple still needs the closing 0, so 255 gives 255, 0, and an empty packet
 * gives a single 0.
 */
function lacing(length: number): number[] {
  const values = new Array<number>(Math.floor(length / 255)).fill(255);
  values.push(length % 255);
  return values;
}

function randomSerial(): number {
  const value = crypto.getRandomValues(new Uint32Array(1))[0]!;
  return value === 0 ? 1 : value;
}

export interface OggPageMarks {
  first?: boolean;
  last?: boolean;
}

/**
 * Builds the pages of one logical stream. The serial stays fixed and the sequence number rises by
 * one per page, so pages must be written out in the order they were made.
 */
export class OggPageWriter {
  readonly serial: number;
  sequence = 0;

  constructor(serial?: number) {
    this.serial = serial === undefined ? randomSerial() : serial >>> 0;
  }

  /** One page holding whole packets only. */
  page(packets: readonly Uint8Array[], granule: bigint, marks: OggPageMarks = {}): Uint8Array {
    // The segment count is stored in a single byte, so the packets of a page may need at most 255
    // lacing values together.
    const table = packets.flatMap((packet) => lacing(packet.length));
    let dataLength = 0;
    for (const packet of packets) dataLength += packet.length;
    const page = new Uint8Array(27 + table.length + dataLength);
    const view = new DataView(page.buffer);
    page.set([0x4f, 0x67, 0x67, 0x53], 0);
    page[4] = 0;
    // Flag bits of the header type: 2 marks the first page of the stream, 4 the last.
    page[5] = (marks.first ? 2 : 0) | (marks.last ? 4 : 0);
    view.setBigUint64(6, BigInt.asUintN(64, granule), true);
    view.setUint32(14, this.serial, true);
    view.setUint32(18, this.sequence, true);
    this.sequence = (this.sequence + 1) >>> 0;
    view.setUint32(22, 0, true);
    page[26] = table.length;
    page.set(table, 27);
    let offset = 27 + table.length;
    for (const packet of packets) {
      page.set(packet, offset);
      offset += packet.length;
    }
    // The checksum covers the whole page with its own field at zero, so it has to be the last
    // write.
    view.setUint32(22, oggCrc(page), true);
    return page;
  }
}

/**
 * The identification header: magic, version 1, channel count, pre-skip, input rate, zero gain and
 * mapping family 0, which covers mono and stereo without a channel table.
 */
export function opusHead(sampleRate: number, preSkip = OPUS_PRE_SKIP, channels = 1): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(new TextEncoder().encode("OpusHead"), 0);
  head[8] = 1;
  head[9] = channels;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, sampleRate, true);
  view.setInt16(16, 0, true);
  head[18] = 0;
  return head;
}

export function opusTags(vendor = OPUS_VENDOR): Uint8Array {
  const name = new TextEncoder().encode(vendor);
  // Eight bytes of magic, a four-byte length, the vendor name and a four-byte comment count of
  // zero. The default vendor gives 22 bytes.
  const tags = new Uint8Array(12 + name.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(new TextEncoder().encode("OpusTags"), 0);
  view.setUint32(8, name.length, true);
  tags.set(name, 12);
  view.setUint32(12 + name.length, 0, true);
  return tags;
}

/** Packs Opus packets into an Ogg stream: two header pages, then 25 packets a page. */
export class OggOpusPager {
  /**
   * Both header pages, made in the constructor with sequence numbers 0 and 1. They must go out
   * before any page from add() or finish().
   */
  readonly header: Uint8Array;
  private readonly writer: OggPageWriter;
  private pending: Uint8Array[] = [];
  private granule = 0n;

  constructor(sampleRate: number, channels = 1, serial?: number) {
    this.writer = new OggPageWriter(serial);
    this.header = concatBytes([
      this.writer.page([opusHead(sampleRate, OPUS_PRE_SKIP, channels)], 0n, { first: true }),
      this.writer.page([opusTags()], 0n),
    ]);
  }

  /**
   * Returns a page when the 25th packet arrives, otherwise undefined. The packet is held by
   * reference until then, so the caller must not reuse its buffer.
   */
  add(packet: Uint8Array, samples = OPUS_DEFAULT_PACKET_SAMPLES): Uint8Array | undefined {
    this.pending.push(packet);
    // The running total of 48 kHz samples up to the last packet. With default packets the first
    // full page carries 25 × 960 = 24000, half a second.
    this.granule += BigInt(samples);
    if (this.pending.length < OGG_PACKETS_PER_PAGE) return undefined;
    const page = this.writer.page(this.pending, this.granule);
    this.pending = [];
    return page;
  }

  /**
   * Flushes what is left, fewer than 25 packets and possibly none; the page is written even when
   * empty because it carries the end mark.
   */
  finish(): Uint8Array {
    const page = this.writer.page(this.pending, this.granule, { last: true });
    this.pending = [];
    return page;
  }
}
