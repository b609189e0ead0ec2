/*
 * Checks that a stored checkpoint is read back only when it is consistent. The valid records are
 * not written by hand: a test client sends a message into memory storage and the text it saved is
 * parsed. Each refusal case then changes one such record and expects the decoder's error for it.
 * Key building and byte counting are tested on their own at either end.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, TEST_AGENT_URL, TEST_USER, testClient } from "./agentTesting";
import { checkpointKey, decodeCheckpoint, utf8Length } from "./clientCheckpoint";

/**
 * Loosely typed on purpose, so that a case can put in values the real checkpoint type would
 * forbid, such as a negative draft version.
 */
type Checkpoint = Record<string, unknown> & {
  messages: Record<string, unknown>[];
  pending: (Record<string, unknown> & { payload: Record<string, unknown> })[];
};

// A stored checkpoint with one pending message to a task, with a file and a mention.
function stored(): Checkpoint {
  const storage = new MemoryStorage();
  // The client is never connected here, so the message stays pending and its frame stays in the
  // outbox.
  testClient({ storage }).client.send("hello", "task-1", ["file-1"], {
    timezone: "UTC",
    mentionedContacts: [{ id: "c-1", name: "Ana" }],
  });
  // Read under the key the client itself derives from the same address and user; a mismatch
  // between the two would leave nothing to parse.
  return JSON.parse(storage.values.get(checkpointKey(TEST_AGENT_URL, TEST_USER))!) as Checkpoint;
}

type Refused = { message: Record<string, unknown>; frame: Checkpoint["pending"][number]; reason: string };

// The same message, refused by the service after it was sent.
function storedRefused(): Checkpoint & { refused: Refused[] } {
  const storage = new MemoryStorage();
  const { client, socket } = testClient({ storage });
  // Unlike the plain record, this one needs an open socket: the frame has to go out before an
  // error can answer it.
  client.connect();
  socket().open();
  client.send("hello", "task-1", ["file-1"], { timezone: "UTC" });
  const frame = socket().frames()[0] as { id: string };
  // The error names the frame by its own id, not by the message id inside the payload. It moves
  // the message out of the saved and pending lists into the refused one.
  socket().deliver({ type: "error", id: frame.id, code: 5000, message: "Agent error" });
  return JSON.parse(storage.values.get(checkpointKey(TEST_AGENT_URL, TEST_USER))!) as Checkpoint & {
    refused: Refused[];
  };
}

/**
 * Goes through JSON text as storage does. The address and user default to the ones the record was
 * written for, so a case overrides them only to test a mismatch.
 */
const decode = (record: unknown, url = TEST_AGENT_URL, user = TEST_USER) =>
  decodeCheckpoint(JSON.stringify(record), url, user);

describe("checkpointKey", () => {
  it("encodes the agent's origin and the user id", () => {
    // The origin leaves out the path and also port 443, which is the default for wss. Both parts
    // are percent-encoded, so a colon inside either cannot be confused with the separators.
    expect(checkpointKey("wss://agent.example.test:443/some/path", "ana@example.test")).toBe(
      "torvex.client.v3:wss%3A%2F%2Fagent.example.test:ana%40example.test",
    );
  });
});

describe("decodeCheckpoint", () => {
  it("accepts what the client wrote", () => {
    const record = stored();
    expect(decode(record)).toMatchObject({ version: 3, messages: [{ text: "hello", status: "pending" }] });
    // The empty arrays are matched exactly, so this also proves that the refused message is held
    // in one place only.
    expect(decode(storedRefused())).toMatchObject({
      messages: [],
      pending: [],
      refused: [{ message: { text: "hello", taskId: "task-1" }, reason: "Agent error" }],
    });
  });

  it("reads a record written before refusals were kept as holding none", () => {
    const record: Record<string, unknown> = stored();
    // Removes the member altogether; the decoder turns its absence into an empty list, whereas a
    // present value that is not a list is an error.
    delete record.refused;
    expect(decode(record).refused).toEqual([]);
  });

  // The expected message shows which check fires first. Saved messages are decoded before refusals
  // and share one set of seen ids, so a refused message that is also saved fails as a repeated id.
  // A frame whose payload names another id fails as an outbox error, because a refusal's frame is
  // matched against its own message alone.
  it.each([
    [
      "a refused message that is also saved",
      (r: ReturnType<typeof storedRefused>) => ({ ...r, messages: [r.refused[0]!.message] }),
      "Invalid saved message",
    ],
    [
      "a refused message that also waits to be sent",
      (r: ReturnType<typeof storedRefused>) => ({
        ...r,
        messages: [r.refused[0]!.message],
        pending: [r.refused[0]!.frame],
      }),
      "Invalid saved message",
    ],
    [
      "a refused message with another's frame",
      (r: ReturnType<typeof storedRefused>) => ({
        ...r,
        refused: [
          { ...r.refused[0], frame: { ...r.refused[0]!.frame, payload: { id: "other", text: "hi" } } },
        ],
      }),
      "Invalid saved outbox",
    ],
    [
      "a refused message of a deleted task",
      (r: ReturnType<typeof storedRefused>) => ({ ...r, deletedTasks: ["task-1"] }),
      "Deleted task still has saved messages",
    ],
    [
      "a refusal without its reason",
      (r: ReturnType<typeof storedRefused>) => ({ ...r, refused: [{ ...r.refused[0], reason: "" }] }),
      "Invalid refused message",
    ],
    [
      "refusals that are not a list",
      (r: ReturnType<typeof storedRefused>) => ({ ...r, refused: {} }),
      "Invalid refused message",
    ],
  ])("refuses %s", (_label, change, message) => {
    // A new record is made for each case, so no change leaks into the next. The text given to
    // toThrow has to occur in the error's message.
    expect(() => decode(change(storedRefused()))).toThrow(message);
  });

  // The first two cases leave the record alone and change only the reader's address or user. The
  // others break one rule each: a null task_id decodes as no task and so differs from task-1, an
  // empty attachment list differs from file-1, and contact c-2 differs from the c-1 that was sent.
  // The deleted draft uses task-9 because deleting task-1 would also involve the saved message.
  it.each([
    [
      "another user",
      (r: Checkpoint) => r,
      TEST_AGENT_URL,
      "user-2",
      "Local client checkpoint is incompatible",
    ],
    [
      "another origin",
      (r: Checkpoint) => r,
      "wss://other.example.test",
      TEST_USER,
      "Local client checkpoint is incompatible",
    ],
    [
      "a padded device id",
      (r: Checkpoint) => ({ ...r, deviceId: " d" }),
      TEST_AGENT_URL,
      TEST_USER,
      "Local client checkpoint is incompatible",
    ],
    [
      "deleted tasks that are not ids",
      (r: Checkpoint) => ({ ...r, deletedTasks: [""] }),
      TEST_AGENT_URL,
      TEST_USER,
      "Invalid deleted task checkpoint",
    ],
    [
      "a negative draft version",
      (r: Checkpoint) => ({ ...r, draftVersion: -1 }),
      TEST_AGENT_URL,
      TEST_USER,
      "Invalid draft checkpoint version",
    ],
    [
      "a draft of a deleted task",
      (r: Checkpoint) => ({
        ...r,
        deletedTasks: ["task-9"],
        drafts: { "task-9": { text: "x", attachments: [] } },
      }),
      TEST_AGENT_URL,
      TEST_USER,
      "Deleted task still has a draft",
    ],
    [
      "a message of a deleted task",
      (r: Checkpoint) => ({ ...r, deletedTasks: ["task-1"] }),
      TEST_AGENT_URL,
      TEST_USER,
      "Deleted task still has saved messages",
    ],
    [
      "a seq that is not a safe integer of at least 1",
      (r: Checkpoint) => ({
        ...r,
        pending: [],
        messages: [{ ...r.messages[0], status: "received", seq: 0 }],
      }),
      TEST_AGENT_URL,
      TEST_USER,
      "Invalid saved message",
    ],
    [
      "two messages with one id",
      (r: Checkpoint) => ({ ...r, messages: [r.messages[0], r.messages[0]] }),
      TEST_AGENT_URL,
      TEST_USER,
      "Invalid saved message",
    ],
    [
      "a frame for a received message",
      (r: Checkpoint) => ({ ...r, messages: [{ ...r.messages[0], status: "received" }] }),
      TEST_AGENT_URL,
      TEST_USER,
      "Invalid saved outbox",
    ],
    [
      "a frame of another task",
      (r: Checkpoint) => ({
        ...r,
        pending: [{ ...r.pending[0], payload: { ...r.pending[0]!.payload, task_id: null } }],
      }),
      TEST_AGENT_URL,
      TEST_USER,
      "Invalid saved outbox",
    ],
    [
      "a frame with other files",
      (r: Checkpoint) => ({
        ...r,
        pending: [{ ...r.pending[0], payload: { ...r.pending[0]!.payload, file_attachments: [] } }],
      }),
      TEST_AGENT_URL,
      TEST_USER,
      "Saved attachment identity mismatch",
    ],
    [
      "a frame with other mentions",
      (r: Checkpoint) => ({
        ...r,
        pending: [
          {
            ...r.pending[0],
            payload: { ...r.pending[0]!.payload, mentioned_contacts: [{ id: "c-2", name: "Bo" }] },
          },
        ],
      }),
      TEST_AGENT_URL,
      TEST_USER,
      "Saved mention identity mismatch",
    ],
  ])("refuses %s", (_label, change, url, user, message) => {
    expect(() => decode(change(stored()), url, user)).toThrow(message);
  });
});

describe("utf8Length", () => {
  // One row for each UTF-8 length from one to four bytes per character, plus the empty text and a
  // lone surrogate, which counts as three.
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 2],
    ["€", 3],
    ["😀", 4],
    ["\ud800", 3],
  ])("of %j is %i bytes", (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // Holds the table itself to the platform's encoder, except for the lone surrogate, where the
    // table's number stands alone.
    if (!text.includes("\ud800")) expect(new TextEncoder().encode(text).length).toBe(bytes);
  });
});
