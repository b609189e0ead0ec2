// One commit of the agent client's checkpoint near its bounds (its decode check included)
// beside writing the same value's JSON text. Prints `name: value unit` lines.
import { AgentClient } from "../src/client/agentClient";
import { MemoryStorage, countingUuids } from "../src/client/agentTesting";
import { checkpointKey } from "../src/client/clientCheckpoint";
import { fullMap } from "./fixtures/drafts";
import { median, time } from "./fixtures/timing";
import { rounds } from "./fixtures/rounds";

const RUNS = rounds(30);
const URL = "wss://agent.example.test";
const USER = "bench-user";
const CONTEXT = { timezone: "Europe/Lisbon", language: "English, US" };

const storage = new MemoryStorage();
const client = new AgentClient({
  url: URL,
  token: "t",
  userId: USER,
  deviceId: "bench",
  uuid: countingUuids(),
  storage,
});
for (let n = 0; n < 1000; n += 1) client.forgetDeletedTask(`deleted-${n}`);
// Decoded drafts are a little longer than their input, and must still fit.
client.saveDrafts(fullMap(970_000).map);
for (let n = 0; n < 200; n += 1) {
  client.beginDeferredVoice(`voice note ${n} `.repeat(20), {
    snapshot: {
      text: `draft frozen with note ${n}`,
      attachments: [{ id: `voice-file-${n}`, name: "a.pdf" }],
    },
    context: CONTEXT,
  });
}
for (let n = 0; n < 100; n += 1) {
  client.send(`pending message ${n} `.repeat(40), `task-${n % 200}`, [`file-${n}`], CONTEXT);
}

const key = checkpointKey(URL, USER);
const text = storage.getItem(key)!;
const value = JSON.parse(text) as unknown;
const commitTimes: number[] = [];
const writeTimes: number[] = [];
for (let i = 0; i < RUNS + 3; i += 1) {
  const commitMs = time(() => client.commit({}));
  const writeMs = time(() => storage.setItem(key, JSON.stringify(value)));
  if (i >= 3) {
    // The first runs warm the JIT.
    commitTimes.push(commitMs);
    writeTimes.push(writeMs);
  }
}
const commitMs = median(commitTimes);
const writeMs = median(writeTimes);
console.log(`checkpoint.json_chars: ${text.length} chars`);
console.log(`checkpoint.commit_ms: ${commitMs.toFixed(2)} ms`);
console.log(`checkpoint.write_ms: ${writeMs.toFixed(2)} ms`);
console.log(`checkpoint.commit_vs_write: ${(commitMs / writeMs).toFixed(2)}x`);
