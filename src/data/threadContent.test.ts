/*
 * Pins down how loosely typed thread rows decode: which malformed fields quietly drop out, which
 * make the decoder throw, and where each limit lies. The cases pass plain literals straight to the
 * decoders, so they need no service, database or set-up order. Several groups start from one valid
 * literal and override a field of it, so that a failure points at that field alone.
 */
import { describe, expect, it } from "vitest";
import {
  contactMergeRevision,
  executionSources,
  executionStepMetadata,
  historyWidget,
  onboardingCardMetadata,
  taskProgressRevision,
  taskProgressTitle,
} from "./threadContent";

describe("execution steps", () => {
  // A valid step. The refusals below spread it and override one field each, which leaves a single
  // cause for the error.
  const step = { presentation_kind: "execution_step", kind: "search", state: "running" };

  // The schema returns just the fields it declares, so `extra` goes while the optional
  // `trace_duration_ms` stays.
  it("keeps the step fields and drops the rest", () => {
    expect(executionStepMetadata({ ...step, trace_duration_ms: 40, extra: 1 })).toEqual({
      ...step,
      trace_duration_ms: 40,
    });
    // Another presentation kind, or no metadata, is an ordinary undefined. Throwing is kept for
    // metadata that claims to be a step and is malformed.
    expect(executionStepMetadata({ presentation_kind: "onboarding_card" })).toBeUndefined();
    expect(executionStepMetadata(null)).toBeUndefined();
  });

  // One broken rule per row: a state outside the enum, a kind of white space only, a negative
  // duration and a fractional one.
  it.each([
    { ...step, state: "queued" },
    { ...step, kind: " " },
    { ...step, duration_ms: -1 },
    { ...step, trace_duration_ms: 1.5 },
  ])("refuses %o", (metadata) => {
    expect(() => executionStepMetadata(metadata)).toThrow("Invalid execution step metadata");
  });

  // An entry that cannot be listed is skipped without an error. An empty title falls back to the
  // host, port included, as in "example.test:8443".
  it("lists only openable sources, among the first hundred", () => {
    const good = { title: " Docs ", url: "https://example.test/a" };
    const sources = [
      good,
      { title: "", url: "https://example.test:8443/b" },
      { title: "user", url: "https://ada@example.test/" },
      { title: "password", url: "https://:pw@example.test/" },
      { title: "space", url: "https://example.test/a b" },
      { title: "scheme", url: "javascript:alert(1)" },
      { title: "ftp", url: "ftp://example.test/" },
      { title: "relative", url: "/docs" },
      { title: 3, url: "https://example.test/" },
      ...Array.from({ length: 91 }, () => good),
      { title: "101st", url: "https://example.test/101" },
    ];
    // Nine written entries, 91 copies and one more make 101, exactly one past the number examined.
    expect(sources).toHaveLength(101);
    const listed = executionSources(sources);
    expect(listed.slice(0, 2)).toEqual([
      { title: "Docs", url: "https://example.test/a" },
      { title: "example.test:8443", url: "https://example.test:8443/b" },
    ]);
    // Two of the nine written entries survive, and so do the 91 copies: 2 + 91 = 93.
    expect(listed).toHaveLength(93);
    // This entry has the same scheme and host as the listed ones, so only the limit of one hundred
    // keeps it out.
    expect(listed.some((source) => source.url.endsWith("/101"))).toBe(false);
    // With no source left the key is absent, not an empty list, and the bad source does not fail
    // the step.
    expect(
      executionStepMetadata({ ...step, sources: [{ title: "x", url: "file:///etc" }] }),
    ).not.toHaveProperty("sources");
  });
});

describe("onboarding cards", () => {
  // A bad card reads as undefined where a bad step throws, so a nameless card leaves the message
  // without a card.
  it("reads a card and refuses one without a name", () => {
    const card = { name: "Ada", standing: "Friend", insight: "Met twice", mail: "a@x.test" };
    expect(onboardingCardMetadata({ presentation_kind: "onboarding_card", card: { ...card, x: 1 } })).toEqual(
      card,
    );
    expect(
      onboardingCardMetadata({ presentation_kind: "onboarding_card", card: { ...card, name: "" } }),
    ).toBe(undefined);
  });
});

describe("historyWidget", () => {
  const row = { widget_type: "calendar", action: "create", status: "pending" };

  it("is absent without a widget type and fills the defaults", () => {
    // Null counts as absent, just like a missing key.
    expect(historyWidget({ ...row, widget_type: null })).toBeUndefined();
    expect(historyWidget({ widget_type: "contact" })).toEqual({
      type: "contact",
      action: "unknown",
      status: "pending",
    });
  });

  // The lengths 101 and 129 sit one past the limits of 100 and 128. An array is refused as data
  // although it is an object to JavaScript.
  it.each([
    [{ action: "" }, "Invalid widget field"],
    [{ status: "s".repeat(101) }, "Invalid widget field"],
    [{ widget_type: 7 }, "Invalid widget field"],
    [{ action_attempt_id: " a" }, "Invalid widget attempt receipt"],
    [{ action_attempt_id: "a".repeat(129) }, "Invalid widget attempt receipt"],
    [{ data: [] }, "Invalid widget data"],
    [{ data: "x" }, "Invalid widget data"],
    [{ applied_at: Number.POSITIVE_INFINITY }, "Invalid widget timestamp"],
    [{ cancelled_at: "2024-01-01" }, "Invalid widget timestamp"],
  ])("%o fails with %s", (fields, message) => {
    expect(() => historyWidget({ ...row, ...fields })).toThrow(message);
  });

  it("limits data to 512,000 JSON characters and keeps a copy", () => {
    // {"v":"…"} is eight characters around the value.
    const data = { v: "x".repeat(512_000 - 8) };
    const widget = historyWidget({ ...row, data });
    expect(widget?.data).toEqual(data);
    // Equal but not the same object: later changes to the row cannot reach the widget.
    expect(widget?.data).not.toBe(data);
    expect(() => historyWidget({ ...row, data: { v: "x".repeat(512_001 - 8) } })).toThrow(
      "Widget data exceeds 512 KB",
    );
  });

  it("keeps a listed error code only for a validation error", () => {
    // "NOPE" is not a listed code, so the decoder goes on to `code` and finds one there.
    expect(
      historyWidget({ ...row, status: "validation_error", error_code: "NOPE", code: "CALENDAR_CONFLICT" }),
    ).toEqual({
      type: "calendar",
      action: "create",
      status: "validation_error",
      errorCode: "CALENDAR_CONFLICT",
    });
    expect(historyWidget({ ...row, status: "validation_error", error_code: "NOPE" })).not.toHaveProperty(
      "errorCode",
    );
    // The row is still pending here, so even a listed code is left out.
    expect(historyWidget({ ...row, error_code: "CALENDAR_CONFLICT" })).not.toHaveProperty("errorCode");
  });

  // The snapshot replaces `event` for a calendar, is added under `contact` beside the old event
  // for a contact, and is spread over the top level for an invitation.
  it.each([
    ["calendar", { event: { title: "Approved" }, note: 1 }],
    ["contact", { contact: { title: "Approved" }, event: { title: "Proposed" }, note: 1 }],
    ["send_invitation", { event: { title: "Proposed" }, note: 1, title: "Approved" }],
  ])("lays an approved %s snapshot over the data", (type, data) => {
    const widget = historyWidget({
      ...row,
      widget_type: type,
      data: { event: { title: "Proposed" }, note: 1 },
      canonical_receipt: { extracted_data: { title: "Approved" } },
      applied_at: 1700000000000,
    });
    expect(widget?.data).toEqual(data);
    expect(widget?.approvedSnapshotOnly).toBe(true);
    expect(widget?.appliedAt).toBe(1700000000000);
  });
});

describe("contactMergeRevision", () => {
  // Zero stands for no usable revision. 2 ** 53 is one past the largest safe integer, so it gives
  // 0 as well.
  it.each([
    [{ merge_mode: "merge_as_update_v2", merge_revision: 4 }, 4],
    [{ merge_mode: "merge_as_update_v2", merge_revision: 0 }, 0],
    [{ merge_mode: "merge_as_update_v2", merge_revision: 2 ** 53 }, 0],
    [{ merge_mode: "merge", merge_revision: 4 }, 0],
    [undefined, 0],
  ])("%o gives %d", (data, revision) => {
    expect(contactMergeRevision(data)).toBe(revision);
  });
});

describe("task progress", () => {
  // 61,400 ms rounds to 61 s, so 1m 1s; 400 ms is raised to 1 s; 59,500 ms rounds up to 60 s and
  // reads 1m. Two steps of 3 s and 1 s give 3s, the longest and not the sum.
  it.each([
    [[], "Progress"],
    [[{ id: "a", state: "done" }], "Progress"],
    [[{ id: "a", state: "done", traceDurationMs: 61_400 }], "Progress · 1m 1s"],
    [[{ id: "a", state: "done", traceDurationMs: 120_000 }], "Progress · 2m"],
    [[{ id: "a", state: "done", traceDurationMs: 400 }], "Progress · 1s"],
    [[{ id: "a", state: "done", traceDurationMs: 59_500 }], "Progress · 1m"],
    [
      [
        { id: "a", state: "done", traceDurationMs: 3_000 },
        { id: "b", state: "done", traceDurationMs: 1_000 },
      ],
      "Progress · 3s",
    ],
  ])("%o is titled %s", (steps, title) => {
    expect(taskProgressTitle(steps)).toBe(title);
  });

  // Either a new step or a new state of the last one changes the string.
  it("revises with the count and the last step", () => {
    expect(taskProgressRevision([])).toBe("");
    expect(
      taskProgressRevision([
        { id: "a", state: "done" },
        { id: "b", state: "running" },
      ]),
    ).toBe("2:b:running");
  });
});
