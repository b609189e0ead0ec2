// Due labels, the share projection and candidates, and the screenshot analysis outcome.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { ServiceDouble } from "../../../dev/service/server";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import { ClientApi } from "../../client/clientApi";
import { fileContentUrl } from "../../client/routeClients";
import { captureAnalysisOutcome, captureAnalysisText } from "./captureOutcome";
import { taskActivityDue, taskRackDue } from "./dueLabels";
import { taskShareCandidates, taskShareSnapshotContent } from "./taskShare";

const double = serviceDoubleSuite();
let service: ServiceDouble;
// `double()` is called in a hook, not while the file loads, so `service` may be used only inside
// tests.
beforeAll(() => {
  service = double();
});

describe("due labels", () => {
  const now = new Date("2026-03-10T15:00:00Z");
  // Clock, zone and locale are all fixed, so the labels do not depend on the machine running the
  // tests.
  const options = { now, timeZone: "Europe/Lisbon", locale: "en-US" };

  // Each instant is checked against both labels. An hour ago is overdue as a datetime, while a
  // date earlier the same day is not. The May row also crosses into summer time: 08:05 UTC reads
  // 09:05 in Lisbon.
  it.each([
    {
      name: "tomorrow",
      dueAt: "2026-03-11T12:00:00Z",
      type: "date",
      rack: ["Due tomorrow", "#FFC145"],
      activity: ["Tomorrow", "#A3A3A3"],
    },
    {
      name: "an hour ago",
      dueAt: "2026-03-10T14:00:00Z",
      type: "datetime",
      rack: ["Due today · 2:00 PM", "#FF0000"],
      activity: ["Today, 14:00", "#FF4245"],
    },
    {
      name: "today, a date",
      dueAt: "2026-03-10T08:00:00Z",
      type: "date",
      rack: ["Due today", "#FFC145"],
      activity: ["Today", "#A3A3A3"],
    },
    {
      name: "yesterday",
      dueAt: "2026-03-09T08:00:00Z",
      type: "date",
      rack: ["Due yesterday", "#FF0000"],
      activity: ["Yesterday", "#FF4245"],
    },
    {
      name: "later this year",
      dueAt: "2026-05-02T08:05:00Z",
      type: "datetime",
      rack: ["Due May 2 · 9:05 AM", "#FFC145"],
      activity: ["2 May, 09:05", "#A3A3A3"],
    },
    {
      name: "another year",
      dueAt: "2027-01-15T12:00:00Z",
      type: "date",
      rack: ["Due Jan 15, 2027", "#FFC145"],
      activity: ["Jan 2027", "#A3A3A3"],
    },
  ])("$name", ({ dueAt, type, rack, activity }) => {
    expect(taskRackDue(dueAt, type, options)).toEqual({ text: rack[0], color: rack[1] });
    expect(taskActivityDue(dueAt, type, options)).toEqual({ text: activity[0], color: activity[1] });
  });

  it("counts days in the given time zone and gives nothing without a valid date", () => {
    // 23:30 in Lisbon is already tomorrow in Tokyo.
    const late = { now: new Date("2026-03-10T23:30:00Z"), locale: "en-US" };
    // In Lisbon it is still the 10th and the due instant falls on the 11th, one day on.
    expect(
      taskActivityDue("2026-03-11T01:00:00Z", "date", { ...late, timeZone: "Europe/Lisbon" })?.text,
    ).toBe("Tomorrow");
    // In Tokyo now is 08:30 and the due time 10:00, both on the 11th, so the distance is 0.
    expect(taskActivityDue("2026-03-11T01:00:00Z", "date", { ...late, timeZone: "Asia/Tokyo" })?.text).toBe(
      "Today",
    );
    expect(taskRackDue(null, "date", options)).toBeUndefined();
    expect(taskRackDue("not a date", "date", options)).toBeUndefined();
    // An invalid current time gives no label either, rather than an exception from `Intl`.
    expect(taskActivityDue("2026-03-11T01:00:00Z", "date", { now: Number.NaN })).toBeUndefined();
  });
});

describe("task shares", () => {
  // An option list with text before it, for the message that must keep its text and lose only the
  // list.
  const options = 'Pick one:\n```selectoptions\n{"options":[{"title":"A","value":"a","intention":"x"}]}\n```';

  it("a snapshot leaves out option lists and dismissed choices, unless the message has images", () => {
    // The first message is nothing but an option list and disappears. The second has the same
    // content but stays for its image, with empty text. The third loses only the fenced block.
    const snapshot = taskShareSnapshotContent({
      title: "Trip",
      messages: [
        {
          role: "assistant",
          content: '```selectoptions\n{"options":[{"title":"A","value":"a","intention":"x"}]}\n```',
        },
        {
          role: "assistant",
          content: '```selectoptions\n{"options":[{"title":"A","value":"a","intention":"x"}]}\n```',
          image_urls: ["https://x/1.png"],
        },
        { role: "assistant", content: `${options}\nThen we book.` },
        { role: "user", content: "Hello" },
      ],
    });
    // Three of the four messages remain. The blank line in the second is the two line breaks that
    // stood around the removed block.
    expect(snapshot.messages).toEqual([
      { role: "assistant", content: "", image_urls: ["https://x/1.png"] },
      { role: "assistant", content: "Pick one:\n\nThen we book." },
      { role: "user", content: "Hello" },
    ]);
  });

  it("candidates look each file up once; a missing file is no image and a server error fails the call", async () => {
    const user = service.control.signIn();
    const api = new ClientApi(service.url, () => user.accessToken);
    const png = readFileSync(new URL("../../contract/fixtures/tiny.png", import.meta.url));
    // A real upload, so that one id resolves to an image at the service while "missing" does not.
    const uploaded = await api.files.upload({
      file: new Blob([png], { type: "image/png" }),
      filename: "a.png",
    });
    const image = uploaded.id;
    const looked: string[] = [];
    // Notes each id before passing the lookup on, so repeated lookups of a file would show up in
    // `looked`.
    const counting = { attachment: (id: string) => (looked.push(id), api.attachment(id)) };
    // m1 mixes a found and a missing file, m2 names one image twice and has no text, and m5
    // repeats an image URL and adds a blank one. m3 is thinking and m4 a rejected selection; both
    // are expected to be left out.
    const rows = [
      { id: "m1", role: "user", text: "See this", file_ids: [image, "missing"] },
      { id: "m2", role: "user", query: " ", text: "", file_attachments: [image, image] },
      { id: "m3", role: "assistant", text: "Done", content_type: "thinking" },
      {
        id: "m4",
        role: "user",
        text: "No",
        selection_state: { parent_widget_id: "w", selected_values: ["flag:user_rejected_selections"] },
      },
      { id: "m5", role: "assistant", text: "Ok", image_urls: ["u", "u", " "] },
      { id: "m6-after", role: "assistant", text: "Later" },
    ];
    // Every count is 1: the missing file adds nothing, and repeated or blank entries are not
    // counted again.
    expect(await taskShareCandidates(rows, counting)).toEqual([
      { id: "m1", role: "user", text: "See this", imageCount: 1 },
      { id: "m2", role: "user", text: "", imageCount: 1 },
      { id: "m5", role: "assistant", text: "Ok", imageCount: 1 },
    ]);
    // The image is named three times across m1 and m2 but looked up once, and the missing file is
    // not tried again.
    expect(looked).toEqual([image, "missing"]);

    // Makes the next file request fail with a server error. Unlike the missing file above, this
    // must reject the whole call, or an outage would pass for a message without images.
    service.control.failNext({ fault: "internal", route: "getFile" });
    await expect(taskShareCandidates([rows[0]!], api)).rejects.toMatchObject({ status: 500 });
    // The space in the id must be percent-encoded to stay within one path segment.
    expect(fileContentUrl(service.url, "f 1")).toBe(`${service.url}/api/v2/files/f%201/content`);
  });
});

describe("screenshot analysis outcome", () => {
  // In lower case on purpose: the same id in upper case is among the refused values below.
  const actionId = "0b8f3c1e-5d2a-4c7b-9e1f-2a3b4c5d6e7f";

  it.each([
    [
      { state: "analysis_complete", reason: "no_intent", actionId },
      "Screenshot analysis finished. No action was identified; nothing was saved.",
    ],
    [
      { state: "review_required", reason: "unsupported_local_action", actionId },
      "The screenshot needs review before a supported local action can be created. Nothing was saved.",
    ],
    [
      { state: "analysis_failed", reason: "extraction_unavailable", actionId },
      "Screenshot analysis could not be completed. Nothing was saved. Try again with a new screenshot.",
    ],
  ])("%o reads as its sentence", (value, sentence) => {
    // The value goes through the validator first, so each row shows both that its state and reason
    // are accepted together and how they read.
    expect(captureAnalysisText(captureAnalysisOutcome(value))).toBe(sentence);
  });

  // In turn: an id in upper case, an unknown extra key, a reason that belongs to another state,
  // and no object at all.
  it.each([
    { state: "analysis_complete", reason: "no_intent", actionId: actionId.toUpperCase() },
    { state: "analysis_complete", reason: "no_intent", actionId, extra: 1 },
    { state: "review_required", reason: "no_intent", actionId },
    null,
  ])("refuses %o", (value) => {
    // Wrapped in a function so that `expect` can catch the exception; a direct call would throw
    // before the assertion.
    expect(() => captureAnalysisOutcome(value)).toThrow("Invalid screenshot analysis outcome");
  });
});
