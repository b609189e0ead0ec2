// Decoding a full draft map, as the agent client does on every keystroke, beside parsing
// the same map's JSON text. Prints `name: value unit` lines.
import { decodeDrafts, MAX_DRAFTS, MAX_DRAFTS_JSON_LENGTH } from "../src/client/composerDrafts";

const RUNS = 30;
const OWNER = "a".repeat(64);
const HASH = "b".repeat(64);
const token = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const marker = (n: number) => String.fromCharCode(0xe000 + n);

function draft(index: number, words: number) {
  const folder = `file:///cache/ordinary-attachments-v1/${OWNER}/local-${index}`;
  const prepared = {
    uri: `${folder}/upload.jpg`,
    name: "photo.jpg",
    mimeType: "image/jpeg",
    size: 120_000,
    sha256: HASH,
    bodyUri: `${folder}/body`,
    bodySha256: HASH,
    bodySize: 120_400,
    boundary: "boundary0123",
    wireName: "photo.jpg",
  };
  const body = Array.from({ length: words }, (_, i) => `word${i % 97}`).join(" ");
  return {
    manualMentions: { contact_ids: [`c${index}-0`], task_ids: [`t${index}`] },
    text: `${marker(0)} and ${marker(1)} about ${marker(2)}: ${body}`,
    attachments: [
      { id: `file-${index}-a`, name: "notes.pdf" },
      { id: `file-${index}-b`, name: "photo.jpg" },
    ],
    localAttachments: [
      {
        version: 1,
        id: `local-${index}`,
        generation: 1,
        name: "photo.jpg",
        kind: "image",
        sourceUri: `${folder}/source.jpg`,
        sourceMimeType: "image/jpeg",
        state: "uploaded",
        prepared,
        serverFileId: `file-${index}-b`,
      },
    ],
    inlineReferences: [
      {
        kind: "contact",
        id: `c${index}-0`,
        name: "Ada Lovelace",
        tokenId: token(index * 3),
        marker: marker(0),
      },
      {
        kind: "contact",
        id: `c${index}-1`,
        name: "Charles Babbage",
        tokenId: token(index * 3 + 1),
        marker: marker(1),
      },
      {
        kind: "task",
        id: `t${index}`,
        title: "Analytical engine",
        tokenId: token(index * 3 + 2),
        marker: marker(2),
      },
    ],
    attachmentOrder: [
      JSON.stringify(["local", `local-${index}`]),
      JSON.stringify(["file", `file-${index}-a`]),
    ],
  };
}

// 200 drafts just under the size limit.
function fullMap() {
  let words = 560;
  for (;;) {
    const map = Object.fromEntries(
      Array.from({ length: MAX_DRAFTS }, (_, i) => [`task-${i}`, draft(i, words)]),
    );
    const length = JSON.stringify(map).length;
    if (length > MAX_DRAFTS_JSON_LENGTH) {
      words -= 1;
      continue;
    }
    return { map, length };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const { map, length } = fullMap();
const text = JSON.stringify(map);
const decoded = decodeDrafts(JSON.parse(text));
if (Object.keys(decoded).length !== MAX_DRAFTS) throw new Error("The benchmark map did not decode whole");

const decodeTimes: number[] = [];
const parseTimes: number[] = [];
for (let i = 0; i < RUNS + 3; i += 1) {
  const value = JSON.parse(text) as unknown;
  const decodeMs = time(() => decodeDrafts(value));
  const parseMs = time(() => JSON.parse(text));
  if (i >= 3) {
    // The first runs warm the JIT.
    decodeTimes.push(decodeMs);
    parseTimes.push(parseMs);
  }
}
const decodeMs = median(decodeTimes);
const parseMs = median(parseTimes);
console.log(`drafts.map_json_chars: ${length} chars`);
console.log(`drafts.decode_ms: ${decodeMs.toFixed(2)} ms`);
console.log(`drafts.parse_ms: ${parseMs.toFixed(2)} ms`);
console.log(`drafts.decode_vs_parse: ${(decodeMs / parseMs).toFixed(2)}x`);
