/*
 * Drives the import inbox and the file and save channel handlers against real files in a temporary
 * folder, while the inbox's list lives in an in-memory record store and the dialogs are scripted.
 * Setup makes a new folder, store, inbox and desktop for each test and signs ana in. Inbox and
 * files handler ask for the account through closures over `owner`, so assigning that variable
 * switches accounts, even while a call is running. Outcomes are compared on several sides: what
 * the call answers, what the list holds and what lies on disk, since list and folder have to
 * agree.
 */
import { execFileSync } from "node:child_process";
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { readdir, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SessionOwner } from "../bridge/types.js";
import { filesChannelHandler, saveChannelHandler } from "./files.js";
import { ImportInbox, INBOX_KEY, MAX_FILE_BYTES } from "./inbox.js";
import { RecordingDesktop } from "./platform/standIn.js";
import { memoryRecords } from "./testing.js";

/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter.
 */
const fixtures = path.resolve(import.meta.dirname, "../contract/fixtures");
const ana: SessionOwner = { userId: "ana", origin: "https://api.torvex.app" };
const ben: SessionOwner = { userId: "ben", origin: "https://api.torvex.app" };
/**
 * Shares ana's user id but not her origin; an account is the pair, so this one must count as
 * somebody else.
 */
const anaElsewhere: SessionOwner = { userId: "ana", origin: "https://staging.torvex.app" };

let scratch: string;
let owner: SessionOwner | null;
let records: ReturnType<typeof memoryRecords>;
/**
 * Some tests replace this with an inbox that also takes a callback; `files()` and `entries()` read
 * the variable when called and so follow the replacement.
 */
let inbox: ImportInbox;
let desktop: RecordingDesktop;

/**
 * Sources lie beside the inbox folder, not in it, so counting the inbox folder counts staged files
 * only. Writing the same name again replaces the file.
 */
const source = (name: string, bytes: Uint8Array | string) => {
  const file = path.join(scratch, "source", name);
  writeFileSync(file, bytes);
  return file;
};
const fixture = (name: string) => readFileSync(path.join(fixtures, name));
/**
 * Builds a new handler per call from the current inbox and desktop; the account is passed as a
 * getter because it may change while a dialog is open or files are read.
 */
const files = () => filesChannelHandler(inbox, { desktop, window: () => null }, () => owner);
const entries = () => inbox.list();

// The inbox folder itself is not made here; a test that needs it before anything is staged has to
// create it.
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), "torvex-inbox-"));
  mkdirSync(path.join(scratch, "source"));
  records = memoryRecords();
  owner = ana;
  inbox = new ImportInbox(path.join(scratch, "inbox"), records.store, () => owner);
  desktop = new RecordingDesktop(() => "Torvex!");
});

afterEach(() => rmSync(scratch, { recursive: true, force: true }));

describe("stageFile", () => {
  // The HEIC ending is replaced whatever its case, so photo.HEIC becomes photo.jpg. A JPEG called
  // .png keeps its name but gets image/jpeg, because the bytes decide an image's type.
  it.each([
    ["photo.HEIC", fixture("tiny.heic"), "photo.jpg", "image/jpeg"],
    ["scan.heif", fixture("tiny.heic"), "scan.jpg", "image/jpeg"],
    ["really-a-jpeg.png", fixture("tiny.jpg"), "really-a-jpeg.png", "image/jpeg"],
    ["REPORT.PDF", "%PDF-1.4", "REPORT.PDF", "application/pdf"],
    ["notes.md", "# hi", "notes.md", "text/markdown"],
  ])("stages %s as %s (%s)", async (name, bytes, stagedName, type) => {
    const staged = await inbox.stageFile(source(name, bytes));
    // The size is that of the stored bytes, which for a converted HEIC is the JPEG's length and
    // not the source's.
    expect(staged).toMatchObject({ name: stagedName, type, size: staged.bytes.byteLength });
    const file = path.join(inbox.directory, staged.id);
    // The mask drops the file-type bits of the mode and leaves the permissions: owner only, for
    // the file and its folder.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(inbox.directory).mode & 0o777).toBe(0o700);
    expect(Buffer.from(staged.bytes).equals(readFileSync(file))).toBe(true);
    expect(entries()).toEqual([{ id: staged.id, name: stagedName, type, size: staged.size, ...ana }]);
  });

  it("keeps HEIC as a JPEG at its full picture", async () => {
    const staged = await inbox.stageFile(source("a.heic", fixture("tiny.heic")));
    // A JPEG starts with these three bytes, so the stored content was converted and not merely
    // renamed.
    expect([...staged.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  // The first row fails in the HEIC decoder, the last in the byte check behind a supported ending;
  // both give the page the same sentence. The middle row is refused for its type.
  it.each([
    ["broken.heic", "not a heic at all", "This image can’t be read. Choose another image."],
    ["archive.zip", "PK", "This file type is not supported."],
    ["fake.png", "text pretending", "This image can’t be read. Choose another image."],
  ])("refuses %s", async (name, bytes, message) => {
    await expect(inbox.stageFile(source(name, bytes))).rejects.toThrow(message);
    expect(entries()).toEqual([]);
  });

  // The first text fails to parse; the second parses, but to an object, so a successful parse
  // alone must not be taken for a list.
  it.each([
    ["text that is not JSON", "{garbage"],
    ["JSON that is not a list", '{"id":"x"}'],
  ])("keeps a stored record holding %s aside and stages again", async (_what, text) => {
    records.map.set(INBOX_KEY, text);
    // Collects the keys under which the inbox reports having put an unreadable record.
    const told: string[] = [];
    inbox = new ImportInbox(
      path.join(scratch, "inbox"),
      records.store,
      () => owner,
      (key) => told.push(key),
    );
    const staged = await inbox.stageFile(source("notes.md", "# hi"));
    expect(entries().map((entry) => entry.id)).toEqual([staged.id]);
    expect(told).toHaveLength(1);
    // The old text survives unchanged under the reported key while the main key starts a new list,
    // so nothing stored is lost.
    expect(records.map.get(told[0]!)).toBe(text);
  });

  it("takes 29 MiB and refuses one byte more", async () => {
    const file = source("big.txt", "");
    // Truncating an empty file upwards fills it with zeros, which gives the exact size without
    // building the content in memory.
    truncateSync(file, MAX_FILE_BYTES);
    expect((await inbox.stageFile(file)).size).toBe(MAX_FILE_BYTES);
    truncateSync(file, MAX_FILE_BYTES + 1);
    await expect(inbox.stageFile(file)).rejects.toThrow("Choose a file smaller than 29 MB.");
    expect(entries()).toHaveLength(1);
  });

  it("refuses a 17 MB image before reading it", async () => {
    const file = source("huge.png", "");
    // 17,000,000 is over the image limit of 16,777,216 but under the general 29 MiB (30,408,704),
    // so only the image rule can refuse it. The zeros are no PNG either, so the code also shows
    // that size is judged before content.
    truncateSync(file, 17_000_000);
    await expect(inbox.stageFile(file)).rejects.toMatchObject({
      code: "IMAGE_FILE_TOO_LARGE",
      data: { actualBytes: 17_000_000, maxBytes: 16_777_216 },
    });
  });

  it("refuses a folder and a pipe each in its own words, and passes a missing file's failure through", async () => {
    await expect(inbox.stageFile(path.join(scratch, "source"))).rejects.toThrow(
      "Choose a file, not a folder.",
    );
    const pipe = path.join(scratch, "pipe.txt");
    // Node has no call that makes a named pipe, hence the system command. Opening a pipe without a
    // writer would block, so the inbox has to refuse it by its kind before reading.
    execFileSync("mkfifo", [pipe]);
    await expect(inbox.stageFile(pipe)).rejects.toThrow(
      "Choose a file that is stored on this computer, not a pipe or a device.",
    );
    await expect(inbox.stageFile(path.join(scratch, "gone.txt"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("counts only what the staging account sees toward the 30-file limit", async () => {
    const text = source("a.txt", "x");
    owner = ben;
    // The third argument names the account to stage for, independently of who is signed in; the
    // calls for ana below run while ben is the owner.
    for (let i = 0; i < 30; i++) await inbox.stageFile(text, "a.txt", ben);
    // Ben's full inbox does not block Ana, nor the same user id on another service.
    await inbox.stageFile(text, "a.txt", ana);
    await inbox.stageFile(text, "a.txt", anaElsewhere);
    await expect(inbox.stageFile(text, "a.txt", ben)).rejects.toThrow(
      "Finish or discard pending file imports first.",
    );
    // Ownerless entries count for everyone.
    for (let i = 0; i < 29; i++) await inbox.stageFile(text, "a.txt", null);
    // Ana now sees her own one plus 29 ownerless entries, which makes 30, so the next is refused
    // although ben's 30 and the other origin's one are not counted.
    await expect(inbox.stageFile(text, "a.txt", ana)).rejects.toThrow(
      "Finish or discard pending file imports first.",
    );
    // Listing and acknowledging work for the signed-in account, unlike the stagings above. One
    // receipt brings ana from 30 to 29, leaving room for exactly one more.
    owner = ana;
    const [first] = await inbox.pendingFiles();
    await files()("ack", [first!.id]);
    await expect(inbox.stageFile(text, "a.txt", ana)).resolves.toMatchObject({ name: "a.txt" });
    // Nothing refused was left behind on disk.
    expect((await readdir(inbox.directory)).length).toBe(entries().length);
  });

  it("never writes back an older list when stages run at once", async () => {
    const text = source("a.txt", "x");
    // Refusals become null so that `Promise.all` waits for all 35 calls: 30 fit and 5 are refused.
    // If the limit check and the list update of two calls interleaved, entries would be lost or
    // the limit passed.
    await Promise.all(Array.from({ length: 35 }, () => inbox.stageFile(text).catch(() => null)));
    expect(entries()).toHaveLength(30);
    // A list overwritten with an older copy would show here as more files than entries.
    expect((await readdir(inbox.directory)).length).toBe(30);
  });
});

describe("start", () => {
  it("clears files a kill left unlisted, and none while the record cannot be read", async () => {
    const staged = await inbox.stageFile(source("notes.md", "# hi"));
    // Has the form of an inbox id but no entry in the list, like a file whose staging was cut off
    // before it was recorded.
    writeFileSync(path.join(inbox.directory, "3a9d6f0e-0c1b-4d7e-9a55-2f1d0c4b8e77"), "half");
    records.map.set(INBOX_KEY, "{garbage");
    inbox.clearUnlisted();
    // With an unreadable list nothing tells a wanted file from a stray one, so both stay.
    expect(readdirSync(inbox.directory)).toHaveLength(2);

    records.map.set(
      INBOX_KEY,
      JSON.stringify([{ id: staged.id, name: "notes.md", type: "text/markdown", size: 4, ...ana }]),
    );
    // A second inbox over the same folder and records plays the next start; now that the list is
    // readable, only the unlisted file goes.
    new ImportInbox(inbox.directory, records.store, () => owner).clearUnlisted();
    expect(readdirSync(inbox.directory)).toEqual([staged.id]);
  });
});

describe("pending files", () => {
  // Stages one after another so that the ids come back in list order. Passing null makes ownerless
  // entries; the default account applies only when the argument is left out.
  const stageTexts = async (count: number, as: SessionOwner | null = ana) => {
    const ids: string[] = [];
    for (let i = 0; i < count; i++)
      ids.push((await inbox.stageFile(source(`${i}.txt`, `file ${i}`), undefined, as)).id);
    return ids;
  };

  it("lists the account's own and ownerless files, oldest first, with their bytes", async () => {
    const [mine] = await stageTexts(1);
    await stageTexts(1, ben);
    const [ownerless] = await stageTexts(1, null);
    const pending = await inbox.pendingFiles();
    // Ben's file, staged between the two, is left out without disturbing the order.
    expect(pending.map((file) => file.id)).toEqual([mine, ownerless]);
    expect(pending[1]).toMatchObject({ userId: null, origin: null, name: "0.txt" });
    expect(Buffer.from(pending[0]!.bytes).toString()).toBe("file 0");
    // Signed out, even ownerless files are withheld.
    owner = null;
    expect(await inbox.pendingFiles()).toEqual([]);
  });

  // Receipts are what move the window: of 12 files the first answer holds 10, and the remaining 2
  // appear once those are acknowledged.
  it("answers ten files at a time and the rest once those are acknowledged", async () => {
    const ids = await stageTexts(12);
    const first = await inbox.pendingFiles();
    expect(first.map((file) => file.id)).toEqual(ids.slice(0, 10));
    await files()("ack", ids.slice(0, 10));
    expect((await inbox.pendingFiles()).map((file) => file.id)).toEqual(ids.slice(10));
  });

  it("stops before 64 MiB of bytes", async () => {
    const big = source("big.txt", "");
    truncateSync(big, MAX_FILE_BYTES);
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await inbox.stageFile(big)).id);
    // Two files make 60,817,408 bytes, under the 67,108,864 of 64 MiB; a third would make
    // 91,226,112, so it waits for a later answer.
    expect((await inbox.pendingFiles()).map((file) => file.id)).toEqual(ids.slice(0, 2));
  });

  it("drops an entry whose file is gone instead of failing every later answer", async () => {
    const [gone, kept] = await stageTexts(2);
    // Removed behind the inbox's back, so the list still names it until the next read repairs the
    // list.
    await unlink(path.join(inbox.directory, gone!));
    expect((await inbox.pendingFiles()).map((file) => file.id)).toEqual([kept]);
    expect(entries().map((entry) => entry.id)).toEqual([kept]);
  });

  it("fails when the account changed while the files were read", async () => {
    await stageTexts(2);
    // Deliberately not awaited: the call starts as ana and the owner changes before it can finish,
    // so the account must be compared again after reading, or ana's files would go to ben.
    const answer = inbox.pendingFiles();
    owner = ben;
    await expect(answer).rejects.toThrow("The account changed. Reopen the import panel.");
  });
});

describe("torvex:files", () => {
  // Copies a Buffer into a plain `Uint8Array`, the form in which the handler receives bytes.
  const file = (name: string, bytes: Uint8Array | string) => ({
    name,
    bytes: typeof bytes === "string" ? new TextEncoder().encode(bytes) : new Uint8Array(bytes),
  });

  it("stages a request's files under the account of the request, without leaving temporary files", async () => {
    // Other test files share the system's temporary directory: look only for our staging names.
    const staging = () => readdirSync(tmpdir()).filter((name) => /^[0-9a-f-]{36}\.(txt|heic)$/.test(name));
    // Compared with a snapshot and not with an empty list, since an earlier run may have left such
    // names behind.
    const before = staging();
    // Folders in a name sent by the page are cut off: ../../etc/Notes.TXT is staged as Notes.TXT.
    await files()("stage", [file("../../etc/Notes.TXT", "hello"), file("photo.heic", fixture("tiny.heic"))]);
    expect(entries().map(({ name, type, userId }) => ({ name, type, userId }))).toEqual([
      { name: "Notes.TXT", type: "text/plain", userId: "ana" },
      { name: "photo.jpg", type: "image/jpeg", userId: "ana" },
    ]);
    expect(staging()).toEqual(before);
  });

  // The unsupported .exe stands between two good files, so a request is refused as a whole and the
  // good file ahead of it must not remain staged.
  it.each([
    ["signed out", null, [file("a.txt", "a")], "Choose up to 10 files while signed in."],
    ["not a list", ana, "a.txt", "Choose up to 10 files while signed in."],
    [
      "eleven files",
      ana,
      Array.from({ length: 11 }, () => file("a.txt", "a")),
      "Choose up to 10 files while signed in.",
    ],
    [
      "an .exe among them",
      ana,
      [file("a.txt", "a"), file("setup.exe", "MZ"), file("b.txt", "b")],
      "Unsupported file.",
    ],
    ["bytes that are text", ana, [{ name: "a.txt", bytes: "a" }], "Unsupported file."],
    ["a name that is no text", ana, [{ name: 7, bytes: new Uint8Array(1) }], "Unsupported file."],
    ["29 MiB plus one", ana, [file("a.txt", new Uint8Array(MAX_FILE_BYTES + 1))], "Unsupported file."],
  ])("refuses %s and stages nothing", async (_label, as, argument, message) => {
    owner = as;
    await expect(files()("stage", argument)).rejects.toThrow(message);
    expect(entries()).toEqual([]);
  });

  it("takes back what a failing request staged, so a retry does not duplicate", async () => {
    // Both names are acceptable, so the request gets past the name check and fails only on the
    // second file's content, after the first may already be staged.
    const request = [file("a.txt", "a"), file("b.png", "not a png")];
    await expect(files()("stage", request)).rejects.toThrow(
      "This image can’t be read. Choose another image.",
    );
    expect(entries()).toEqual([]);
    expect(readdirSync(inbox.directory)).toEqual([]);
    // Sends the same first file again; had the failed request kept it, a.txt would be listed
    // twice.
    await files()("stage", [request[0], file("b.png", fixture("tiny.png"))]);
    expect(entries().map((entry) => entry.name)).toEqual(["a.txt", "b.png"]);
  });

  it("picks files in the open dialog and stages them", async () => {
    desktop.script.openPaths = [source("a.txt", "a"), source("B.PDF", "%PDF")];
    const staged = (await files()("pick")) as { name: string }[];
    expect(staged.map((item) => item.name)).toEqual(["a.txt", "B.PDF"]);
    const [dialog] = desktop.openDialogs;
    expect(dialog!.options.multiSelections).toBe(true);
    expect(dialog!.options.filters).toEqual([
      {
        name: "Images and documents",
        extensions: [
          "png",
          "jpg",
          "jpeg",
          "webp",
          "gif",
          "heic",
          "heif",
          "pdf",
          "txt",
          "md",
          "csv",
          "docx",
          "pptx",
          "xlsx",
        ],
      },
    ]);
  });

  // The third column scripts the dialog, null meaning cancelled. The last holds either the
  // resolved list or the error message: cancelling is an empty result, not a failure.
  it.each([
    ["cancelled", null, null, []],
    ["eleven files", ana, "eleven", "Choose up to 10 files at once."],
    ["signed out", null, "one", "Sign in before importing files."],
  ] as const)("pick: %s", async (_label, as, paths, outcome) => {
    // The cancelled row runs as ana despite its null, or the sign-in refusal would answer before
    // the dialog mattered.
    owner = _label === "cancelled" ? ana : as;
    desktop.script.openPaths =
      paths === "eleven"
        ? Array.from({ length: 11 }, (_, i) => source(`${i}.txt`, "a"))
        : paths === "one"
          ? [source("a.txt", "a")]
          : null;
    if (Array.isArray(outcome)) await expect(files()("pick")).resolves.toEqual(outcome);
    else await expect(files()("pick")).rejects.toThrow(outcome as string);
    expect(entries()).toEqual([]);
  });

  it("stages under the earlier account when the user signs out while the dialog is up", async () => {
    desktop.script.openPaths = [source("a.txt", "a")];
    desktop.script.holdOpenDialog = true;
    const picking = files()("pick");
    // Gives the handler time to note the account and open the held dialog; signing out earlier
    // would test the plain signed-out refusal instead.
    await new Promise((resolve) => setTimeout(resolve, 10));
    owner = null;
    desktop.closeOpenDialog();
    await expect(picking).rejects.toThrow("The account changed. Reopen the import panel.");
    // The caller gets an error, yet the chosen file is kept for ana, the account that opened the
    // dialog, and not made ownerless.
    expect(entries()).toMatchObject([{ name: "a.txt", userId: "ana", origin: ana.origin }]);
  });

  it("acknowledges only what the account may see", async () => {
    const mine = await inbox.stageFile(source("a.txt", "a"), "a.txt", ana);
    const theirs = await inbox.stageFile(source("b.txt", "b"), "b.txt", ben);
    const ownerless = await inbox.stageFile(source("c.txt", "c"), "c.txt", null);
    // Ids of another account and unknown ids are passed over without an error, so the valid
    // receipts in the same call still count.
    await files()("ack", [mine.id, theirs.id, ownerless.id, "no-such-id"]);
    expect(entries().map((entry) => entry.id)).toEqual([theirs.id]);
    expect(readdirSync(inbox.directory)).toEqual([theirs.id]);
  });

  // The signed-out row sends a well-formed empty list, so only the missing account can be the
  // reason for its refusal.
  it.each([
    ["signed out", null, [], "Sign in before changing the file inbox."],
    ["not a list", ana, "id", "Invalid file receipt"],
    ["a number id", ana, [1], "Invalid file receipt"],
  ])("ack refuses %s", async (_label, as, ids, message) => {
    owner = as;
    await expect(files()("ack", ids)).rejects.toThrow(message);
  });

  it("refuses any other method", async () => {
    await expect(files()("delete")).rejects.toThrow("Unknown file operation");
  });

  it("reads an inbox list written before as it is", () => {
    const id = "0b7e2c1a-5d4f-4e8a-9c3b-2a1f0e9d8c7b";
    records.map.set(
      INBOX_KEY,
      JSON.stringify([{ id, name: "n", type: "text/plain", size: 1, userId: null, origin: null }]),
    );
    // No file with this id exists on disk: listing reports the record alone and does not look into
    // the folder.
    expect(entries()).toEqual([{ id, name: "n", type: "text/plain", size: 1, userId: null, origin: null }]);
    // Compares text, so the field names and their order must stay as stored, and reading must not
    // rewrite the record.
    expect(records.map.get(INBOX_KEY)).toBe(JSON.stringify(entries()));
  });
});

// An entry's id doubles as its file name in the inbox folder, so an id holding a path would make
// pending read, and acknowledge delete, a file elsewhere.
describe("an inbox record that names files the inbox did not write", () => {
  const outsideText = "the user's own file";
  let outside: string;
  let setAside: string[];

  // Runs after the outer setup, which has already made the scratch folder and the records it uses.
  beforeEach(() => {
    outside = path.join(scratch, "outside.txt");
    writeFileSync(outside, outsideText);
    setAside = [];
    inbox = new ImportInbox(
      path.join(scratch, "inbox"),
      records.store,
      () => owner,
      (key) => setAside.push(key),
    );
  });

  // 19 is the exact length of the outside text, so a size mismatch cannot be what gets the entry
  // refused.
  const entry = (id: string) => ({ id, name: "x.txt", type: "text/plain", size: 19, ...ana });

  // Ids are functions because the table is built before any setup runs, when `outside` has no
  // value yet. The third row ends in a proper UUID, so the pattern must cover the whole id; the
  // fourth differs from an accepted id only in letter case.
  it.each([
    ["a climb out of the folder", () => "../outside.txt"],
    ["an absolute path", () => outside],
    ["a climb hidden in a UUID's shape", () => "../outside.txt/0b7e2c1a-5d4f-4e8a-9c3b-2a1f0e9d8c7b"],
    ["an upper-case UUID", () => "0B7E2C1A-5D4F-4E8A-9C3B-2A1F0E9D8C7B"],
  ])("refuses %s for pending and acknowledge, and sets the record aside", async (_case, id) => {
    const kept = await inbox.stageFile(source("kept.txt", "kept"));
    const record = JSON.stringify([entry(id()), ...entries()]);
    // The bad entry comes first, so the good one behind it shows that a refused entry does not
    // take the rest of the list with it.
    records.map.set(INBOX_KEY, record);

    expect((await inbox.pendingFiles()).map((file) => file.id)).toEqual([kept.id]);
    await files()("ack", [id(), kept.id]);
    expect(readFileSync(outside, "utf8")).toBe(outsideText);
    expect(entries()).toEqual([]);
    // Pending and acknowledge both read the list, yet the record is set aside once, whole and with
    // the bad entry still in it.
    expect(setAside).toHaveLength(1);
    expect(records.map.get(setAside[0]!)).toBe(record);
  });

  it("refuses a link in the folder for pending and acknowledge, and leaves its target alone", async () => {
    const id = "0b7e2c1a-5d4f-4e8a-9c3b-2a1f0e9d8c7b";
    mkdirSync(inbox.directory, { recursive: true, mode: 0o700 });
    // The link's name is a well-formed id, so the id check lets it through and the kind of the
    // file has to be checked as well.
    symlinkSync(outside, path.join(inbox.directory, id));
    records.map.set(INBOX_KEY, JSON.stringify([entry(id)]));
    expect(await inbox.pendingFiles()).toEqual([]);

    // Written again so that acknowledge meets the entry whatever the read above did to the list.
    records.map.set(INBOX_KEY, JSON.stringify([entry(id)]));
    await files()("ack", [id]);
    expect(entries()).toEqual([]);
    expect(readFileSync(outside, "utf8")).toBe(outsideText);
    // `lstat` looks at the link itself, not its target: the entry is dropped, but the link stays
    // in the folder.
    expect(lstatSync(path.join(inbox.directory, id)).isSymbolicLink()).toBe(true);
  });
});

describe("torvex:save", () => {
  // Takes no account getter, unlike the files handler: saving does not depend on who is signed in.
  const save = () => saveChannelHandler({ desktop, window: () => null });

  it("writes the bytes where the user chose, replacing a file there", async () => {
    const target = path.join(scratch, "export.csv");
    // Longer than the new content on purpose: writing without truncating would leave "a,b contents
    // that are longer".
    writeFileSync(target, "old contents that are longer");
    desktop.script.savePath = target;
    await expect(save()("../reports/export.csv", new TextEncoder().encode("a,b"))).resolves.toBe(true);
    expect(readFileSync(target, "utf8")).toBe("a,b");
    // Only the last part of the suggested name reaches the dialog, so the page cannot steer the
    // folder.
    expect(desktop.saveDialogs[0]!.options).toEqual({ defaultPath: "export.csv" });
  });

  it("gives false when the user cancels, and writes nothing", async () => {
    // No save path is scripted here, which the recording desktop treats as a cancelled dialog.
    await expect(save()("export.csv", new Uint8Array(3))).resolves.toBe(false);
    expect(readdirSync(scratch)).not.toContain("export.csv");
  });

  it.each([
    ["32 MiB plus one byte", "a.bin", new Uint8Array(32 * 1024 * 1024 + 1)],
    ["a name that is no text", 3, new Uint8Array(1)],
    ["bytes as text", "a.txt", "abc"],
  ])("refuses %s with Invalid export", async (_label, name, bytes) => {
    await expect(save()(name, bytes)).rejects.toThrow("Invalid export");
    // Refusal comes before any dialog, so the user is never asked for a place for data that cannot
    // be written. The first row is 33,554,433 bytes, one over the limit.
    expect(desktop.saveDialogs).toEqual([]);
  });
});
