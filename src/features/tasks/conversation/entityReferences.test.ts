/*
 * Table-driven checks that taskEntityReference accepts well-formed contact, task and event links
 * and answers undefined for the rest. The rejected rows cover an unknown type, wrong host case, a
 * query, a fragment, user info, extra path parts, broken or slash-hiding percent escapes, and an
 * id of 201 characters.
 */
import { describe, expect, it } from "vitest";
import { taskEntityReference } from "./entityReferences";

describe("taskEntityReference", () => {
  it.each([
    ["torvex://ref/contact/c_42", { type: "contact", id: "c_42" }],
    ["torvex://ref/task/%41bc", { type: "task", id: "Abc" }],
    ["torvex://ref/event/e-1", { type: "event", id: "e-1" }],
    ["torvex://ref/contact/_x", undefined],
    ["torvex://ref/note/1", undefined],
    ["torvex://ref/task/1?x", undefined],
    ["torvex://ref/task/1#x", undefined],
    ["torvex://REF/task/1", undefined],
    ["torvex://ref/task/%zz", undefined],
    ["torvex://ref/task/a%2Fb", undefined],
    ["torvex://ref/task/1/2", undefined],
    ["torvex://user@ref/task/1", undefined],
    [`torvex://ref/task/${"a".repeat(201)}`, undefined],
  ])("%s", (link, reference) => {
    expect(taskEntityReference(link)).toEqual(reference);
  });
});
