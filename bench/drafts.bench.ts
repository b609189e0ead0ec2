// Decoding a full draft map, as the agent client does on every keystroke, beside parsing
// the same map's JSON text. Prints `name: value unit` lines.
import { decodeDrafts, MAX_DRAFTS } from "../src/client/composerDrafts";
import { fullMap } from "./fixtures/drafts";
import { median, time } from "./fixtures/timing";
import { rounds } from "./fixtures/rounds";

const RUNS = rounds(30);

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
