/*
 * Checks how a draft's imported and local attachments are decoded and how the order of its
 * attachments is kept. The builders make raw entries that the decoders accept, and a test
 * overrides the fields it is about, so a refusal comes from that change. The decoding cases go
 * through decodeDrafts instead of calling the attachment decoders, which also covers the way a
 * draft hands its fields to them. The order cases work on decoded drafts first and then on an
 * agent client that holds staged ones.
 */
import { describe, expect, it } from "vitest";
import { decodeDrafts, reconcileComposerAttachmentOrder, type ComposerDraft } from "./composerDrafts";
import { testClient } from "./agentTesting";
import { hasPendingImportedAttachments, hasPendingLocalAttachments } from "./draftAttachments";

/**
 * Owner segments and digests must be 64 lower-case hex digits, so a repeated "a" or "b" is enough
 * to pass.
 */
const OWNER = "a".repeat(64);
const HASH = "b".repeat(64);
/**
 * The decoder looks at the last four path segments, so the leading /cache is free, while the root
 * name, owner and id have to stand in this order before the file name.
 */
const folder = (id: string) => `file:///cache/ordinary-attachments-v1/${OWNER}/${id}`;

function local(id: string, fields: Record<string, unknown> = {}) {
  return {
    version: 1,
    id,
    generation: 1,
    name: `${id}.png`,
    kind: "image",
    sourceUri: `${folder(id)}/source.png`,
    state: "queued",
    ...fields,
  };
}

/**
 * The URIs lie in the folder of the given id, so the id must be that of the local entry the upload
 * is put into. The sizes keep the rule that a body is at least as large as its file: 10 against
 * 200.
 */
function prepared(id: string, fields: Record<string, unknown> = {}) {
  return {
    uri: `${folder(id)}/upload.png`,
    name: `${id}.png`,
    mimeType: "image/png",
    size: 10,
    sha256: HASH,
    bodyUri: `${folder(id)}/body`,
    bodySha256: HASH,
    bodySize: 200,
    boundary: "abc123",
    wireName: `${id}.png`,
    ...fields,
  };
}

/**
 * The batch is the same throughout, so repeating an item id repeats the batch and item pair. The
 * attachment id follows the item id, which lets a case override one of them and collide on the
 * other alone.
 */
function imported(itemId: string, fields: Record<string, unknown> = {}) {
  return {
    batchId: "b1",
    itemId,
    attachmentId: `att-${itemId}`,
    name: "photo.jpg",
    state: "queued",
    ...fields,
  };
}

/**
 * Wraps the fields in a one-draft record and reads that draft back. An error thrown for an
 * attachment passes through decodeDrafts, so the refusal cases can match its message.
 */
const decodeOne = (draft: Record<string, unknown>) =>
  decodeDrafts({ k: { text: "x", attachments: [], ...draft } }).k!;

describe("imported attachments", () => {
  it("keeps an uploaded item that names one of the draft's files", () => {
    const draft = decodeOne({
      importTaskId: "task-1",
      attachments: [{ id: "f1", name: "photo.jpg" }],
      importedAttachments: [imported("i1", { state: "uploaded", serverFileId: "f1", extra: 1 })],
    });
    // The unknown field "extra" is gone, because the decoder builds a new item from the fields it
    // knows.
    expect(draft.importedAttachments).toEqual([imported("i1", { state: "uploaded", serverFileId: "f1" })]);
    expect(hasPendingImportedAttachments(draft)).toBe(false);
    expect(hasPendingImportedAttachments(decodeOne({ importedAttachments: [imported("i1")] }))).toBe(true);
  });

  // Each row breaks one rule. The two duplicate rows differ in what collides: the first repeats
  // the pair b1 and i1 under another attachment id, the second has a new pair but reuses att-i1.
  // The last row names f9 while the draft has no files.
  it.each([
    [{ importTaskId: " t" }, "Invalid imported Home identity"],
    [{ importedAttachments: {} }, "Invalid imported draft attachments"],
    [
      { importedAttachments: Array.from({ length: 11 }, (_, i) => imported(`i${i}`)) },
      "Invalid imported draft attachments",
    ],
    [{ importedAttachments: [imported("i1", { state: "done" })] }, "Invalid imported draft attachment"],
    [
      { importedAttachments: [imported("i1", { error: "e".repeat(5001) })] },
      "Invalid imported draft attachment",
    ],
    [
      { importedAttachments: [imported("i1"), imported("i1", { attachmentId: "other" })] },
      "Duplicate imported attachment identity",
    ],
    [
      { importedAttachments: [imported("i1"), imported("i2", { attachmentId: "att-i1" })] },
      "Duplicate imported attachment identity",
    ],
    [
      { importedAttachments: [imported("i1", { state: "uploaded", serverFileId: "f9" })] },
      "Imported attachment has no acknowledged draft file",
    ],
  ])("%o fails with %s", (fields, message) => {
    expect(() => decodeOne(fields)).toThrow(message);
  });
});

describe("local attachments", () => {
  it("keeps a staged file and an uploaded one with its prepared upload", () => {
    const draft = decodeOne({
      attachments: [{ id: "f2", name: "l2.png" }],
      localAttachments: [
        local("l1", { retryable: true }),
        local("l2", {
          state: "uploaded",
          serverFileId: "f2",
          prepared: prepared("l2", { previewUri: `${folder("l2")}/p.jpg` }),
        }),
      ],
    });
    // The first item is still queued, so the draft counts as pending although the second one is
    // uploaded.
    expect(draft.localAttachments).toHaveLength(2);
    expect(draft.localAttachments![1]!.prepared!.previewUri).toBe(`${folder("l2")}/p.jpg`);
    expect(hasPendingLocalAttachments(draft)).toBe(true);
  });

  it("leaves an empty list out", () => {
    // The key itself must be absent; a property holding undefined would fail this check.
    expect(decodeOne({ localAttachments: [] })).not.toHaveProperty("localAttachments");
  });

  // The message tells which stage refused the entry: its plain fields, the folder derived from its
  // source, the prepared upload, or the link to an uploaded file. A case therefore has to be valid
  // for the stages before its own. The capitals case, for example, has a path of the right shape
  // and fails on the owner digest alone.
  it.each([
    ["a list that is not one", { localAttachments: {} }, "Invalid local draft attachments"],
    ["version 2", { localAttachments: [local("l1", { version: 2 })] }, "Invalid local draft attachment"],
    ["a repeated id", { localAttachments: [local("l1"), local("l1")] }, "Invalid local draft attachment"],
    [
      "a source that is not a file URI",
      { localAttachments: [local("l1", { sourceUri: "https://x.test/a" })] },
      "Invalid local draft attachment",
    ],
    [
      "another attachment's id in the source path",
      { localAttachments: [local("l1"), local("l2", { sourceUri: `${folder("l1")}/source.png` })] },
      "Invalid local attachment namespace",
    ],
    [
      "a source with a host",
      {
        localAttachments: [
          local("l1", { sourceUri: `file://host/ordinary-attachments-v1/${OWNER}/l1/source.png` }),
        ],
      },
      "Invalid local attachment namespace",
    ],
    [
      "an owner digest in capitals",
      {
        localAttachments: [
          local("l1", { sourceUri: `file:///ordinary-attachments-v1/${"A".repeat(64)}/l1/source.png` }),
        ],
      },
      "Invalid local attachment namespace",
    ],
    [
      "a source not named source.*",
      { localAttachments: [local("l1", { sourceUri: `${folder("l1")}/photo.png` })] },
      "Invalid local attachment namespace",
    ],
    [
      "a body URI with a .. segment",
      {
        localAttachments: [
          local("l1", { prepared: prepared("l1", { bodyUri: `${folder("l1")}/../l2/body` }) }),
        ],
      },
      "Invalid prepared attachment",
    ],
    [
      "an encoded .. segment",
      {
        localAttachments: [
          local("l1", { prepared: prepared("l1", { bodyUri: `${folder("l1")}/%2E%2E%2Fl2/body` }) }),
        ],
      },
      "Invalid prepared attachment",
    ],
    [
      "a backslash .. segment",
      { localAttachments: [local("l1", { prepared: prepared("l1", { uri: `${folder("l1")}/..\\..\\x` }) })] },
      "Invalid prepared attachment",
    ],
    [
      "the namespace folder itself",
      { localAttachments: [local("l1", { prepared: prepared("l1", { uri: `${folder("l1")}/` }) })] },
      "Invalid prepared attachment",
    ],
    [
      "a body larger than 21 MiB",
      { localAttachments: [local("l1", { prepared: prepared("l1", { bodySize: 22_020_097 }) })] },
      "Invalid prepared attachment",
    ],
    [
      "a body smaller than the file",
      { localAttachments: [local("l1", { prepared: prepared("l1", { size: 300 }) })] },
      "Invalid prepared attachment",
    ],
    [
      "a video",
      { localAttachments: [local("l1", { prepared: prepared("l1", { mimeType: "video/mp4" }) })] },
      "Invalid prepared attachment",
    ],
    [
      "a quote in the wire name",
      { localAttachments: [local("l1", { prepared: prepared("l1", { wireName: 'a".png' }) })] },
      "Invalid prepared attachment",
    ],
    [
      "uploaded without a prepared upload",
      {
        attachments: [{ id: "f1", name: "a" }],
        localAttachments: [local("l1", { state: "uploaded", serverFileId: "f1" })],
      },
      "Local attachment has no acknowledged draft file",
    ],
    [
      "uploaded to a file the draft lacks",
      {
        localAttachments: [local("l1", { state: "uploaded", serverFileId: "f1", prepared: prepared("l1") })],
      },
      "Local attachment has no acknowledged draft file",
    ],
  ])("refuses %s", (_case, fields, message) => {
    // decodeOne runs inside the callback, since toThrow can only catch what is thrown while it
    // calls the function.
    expect(() => decodeOne(fields)).toThrow(message);
  });
});

describe("reconcileComposerAttachmentOrder", () => {
  // An order key is the JSON text of a kind and an id, so a file and a local item with the same id
  // have different keys.
  const fileKey = (id: string) => JSON.stringify(["file", id]);
  const localKey = (id: string) => JSON.stringify(["local", id]);

  it("drops keys the draft lost, appends new ones and sorts the uploaded files", () => {
    const draft = decodeOne({
      attachments: [
        { id: "f1", name: "one" },
        { id: "f2", name: "two" },
        { id: "f3", name: "three" },
      ],
      localAttachments: [
        local("l2", { state: "uploaded", serverFileId: "f2", prepared: prepared("l2") }),
        local("l4"),
      ],
      attachmentOrder: [localKey("gone"), localKey("l2"), fileKey("f3")],
    });
    // The key "gone" matches nothing and is dropped, l2 and f3 keep their places, and f1 and l4
    // follow. There is no key for f2, because the uploaded item l2 already stands for that file.
    expect(draft.attachmentOrder).toEqual([localKey("l2"), fileKey("f3"), fileKey("f1"), localKey("l4")]);
    // The files follow the same order: l2 puts f2 first, then come f3 and f1.
    expect(draft.attachments.map((file) => file.id)).toEqual(["f2", "f3", "f1"]);
    // A second pass changes nothing, so reconciling a draft that is already in order is harmless.
    expect(reconcileComposerAttachmentOrder(draft)).toEqual(draft);
  });

  it("takes the previous draft's order when the draft has none, and leaves a plain draft alone", () => {
    const plain: ComposerDraft = { text: "", attachments: [{ id: "f1", name: "a" }] };
    // toBe asks for the same object, not an equal copy: a draft without local items or an order
    // comes back as it was given.
    expect(reconcileComposerAttachmentOrder(plain)).toBe(plain);
    const withLocal = {
      ...plain,
      localAttachments: decodeOne({ localAttachments: [local("l1")] }).localAttachments,
    };
    // Without the previous order the file would not be known to come second; l1 is taken from that
    // order and f1, which it lacks, is appended.
    expect(
      reconcileComposerAttachmentOrder(withLocal, { ...plain, attachmentOrder: [localKey("l1")] })
        .attachmentOrder,
    ).toEqual([localKey("l1"), fileKey("f1")]);
  });

  it("keeps the order the agent client holds for a restaged draft that brings none", () => {
    const { client } = testClient();
    const files = [{ id: "f1", name: "one" }];
    client.stageDrafts({
      t: {
        text: "",
        attachments: files,
        localAttachments: [local("l1")],
        attachmentOrder: [localKey("l1"), fileKey("f1")],
      },
    });
    // The restaged draft changes the text and has no attachmentOrder, as a caller that knows
    // nothing of the order would send it.
    client.stageDrafts({ t: { text: "typed", attachments: files, localAttachments: [local("l1")] } });
    expect(client.getDrafts().t!.attachmentOrder).toEqual([localKey("l1"), fileKey("f1")]);
    const held = client.getDrafts();
    client.stageDrafts({ ...held });
    // Staging the held drafts again in a new outer record must keep the very same draft object, so
    // comparisons by identity see no change.
    expect(client.getDrafts().t).toBe(held.t);
  });

  it("refuses an order with repeats or that is not a list of texts", () => {
    // A repeated key would give one attachment two places, so the order is refused and not thinned
    // out.
    expect(() => decodeOne({ attachmentOrder: ["a", "a"] })).toThrow("Invalid attachment selection order");
    expect(() => decodeOne({ attachmentOrder: [1] })).toThrow("Invalid attachment selection order");
  });
});
