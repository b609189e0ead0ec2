// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientApiError } from "../../client/clientApiError";
import {
  ContactMerge,
  contactMergeBlockedBody,
  type ContactMergeApi,
  type MergeCandidate,
} from "./ContactMerge";

afterEach(cleanup);

// jsdom lays nothing out: a list 600 high whose end is always within reach.
beforeEach(() => {
  // With these heights and a scrollTop of 0, the end is 700 - 600 = 100 px away, under the sheet's
  // limit of 160, so each loaded page asks for the next one without any scrolling.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(700);
  // Vitest runs a function returned from beforeEach after the test, which puts the real getters
  // back.
  return () => vi.restoreAllMocks();
});

const people = (count: number): MergeCandidate[] =>
  Array.from({ length: count }, (_, index) => ({ id: `p${index}`, name: `Person ${index}` }));

/**
 * Serves slices of a fixed list and records its calls, so that tests can read the offsets and sort
 * keys that were asked for.
 */
function listApi(all: MergeCandidate[], merge: ContactMergeApi<MergeCandidate>["mergeContacts"]) {
  const contacts = vi.fn(async (query = "", offset = 0, _order?: string, limit = 20) => {
    const matching = all.filter((person) => String(person.name).toLowerCase().includes(query.toLowerCase()));
    const data = matching.slice(offset, offset + limit);
    const more = offset + data.length < matching.length;
    // The total tells only whether more follows: for 45 people the three pages report 21, 41 and
    // 45. The sheet must therefore go on by comparing with the latest total and not rely on the
    // first one.
    return { data, pagination: { total: offset + data.length + (more ? 1 : 0), offset, limit } };
  });
  return { contacts, mergeContacts: vi.fn(merge) };
}

/**
 * The same id as the first of people(), so the service does list the primary and the sheet has to
 * leave it out.
 */
const primary: MergeCandidate = { id: "p0", name: "Person 0" };

function mount(api: ContactMergeApi<MergeCandidate>, onMerged = vi.fn(), onCancel = vi.fn()) {
  render(<ContactMerge api={api} primary={primary} onCancel={onCancel} onMerged={onMerged} />);
  return { onMerged, onCancel };
}

/**
 * A name given as a string must match in full, so "Person 1" does not also find "Person 10".
 */
const tick = (name: string) => userEvent.click(screen.getByRole("checkbox", { name }));

describe("ContactMerge", () => {
  it("pages 45 candidates by 20 without the primary, newest activity first", async () => {
    const api = listApi(people(45), async () => primary);
    mount(api);
    const offsets = () => api.contacts.mock.calls.map((call) => call[1]);
    await waitFor(() => expect(offsets()).toEqual([0, 20, 40]));
    expect(api.contacts.mock.calls[0]).toEqual(["", 0, "desc", 20, "last_activity"]);
    // 45 people less the primary make 44 rows, although the offsets count all 45.
    await waitFor(() => expect(screen.getAllByRole("checkbox")).toHaveLength(44));
    expect(screen.queryByRole("checkbox", { name: "Person 0" })).toBeNull();
    // Past the search's settle time (its timer was set first, so it fires first), the unchanged
    // empty query does not page back to the start and drop the loaded pages.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(offsets()).toEqual([0, 20, 40]);
    expect(screen.getAllByRole("checkbox")).toHaveLength(44);
  });

  it("refuses an eleventh contact inline and keeps ticks across searches", async () => {
    const api = listApi(people(15), async () => primary);
    mount(api);
    await screen.findByRole("checkbox", { name: "Person 11" });
    // Persons 1 to 10 fill the limit exactly, and all 15 fit on one page, so the next tick is the
    // first one refused.
    for (let index = 1; index <= 10; index += 1) await tick(`Person ${index}`);
    await tick("Person 11");
    screen.getByText("You can merge up to 10 contacts at a time.");
    expect(screen.getByRole("checkbox", { name: "Person 11" }).getAttribute("aria-checked")).toBe("false");
    // Unticking one of the ten also clears the refusal, since each accepted press starts with
    // empty error lines.
    await tick("Person 10");
    expect(screen.queryByText("You can merge up to 10 contacts at a time.")).toBeNull();

    // The search reloads the rows from the first page, so the tick seen afterwards can only come
    // from the selection, which is kept apart from the rows.
    await userEvent.type(screen.getByLabelText("Search contacts to merge"), "Person 1");
    await waitFor(() =>
      expect(api.contacts).toHaveBeenLastCalledWith("Person 1", 0, "desc", 20, "last_activity"),
    );
    await waitFor(() =>
      expect(screen.getByRole("checkbox", { name: "Person 1" }).getAttribute("aria-checked")).toBe("true"),
    );
  });

  // Three widgets and two tasks are named as 3 cards: the longer list counts, not the sum of 5.
  // Empty lists still count as one card and give the singular text.
  it.each([
    [
      { blocking_widget_ids: ["w1", "w2", "w3"], blocking_task_ids: ["t1", "t2"] },
      contactMergeBlockedBody(3),
    ],
    [{}, "Review the pending card in its task, then merge again"],
  ])("names the pending cards of a refused merge (%j)", async (lists, text) => {
    const refusal = new ClientApiError({ status: 409, code: "CONTACT_HAS_PENDING_WIDGETS", lists });
    const api = listApi(people(5), async () => Promise.reject(refusal));
    mount(api);
    // Waits for the row to be there and then passes its name on, as tick looks the row up without
    // waiting.
    await tick(await screen.findByRole("checkbox", { name: "Person 2" }).then(() => "Person 2"));
    await userEvent.click(screen.getByRole("button", { name: "Merge" }));
    await screen.findByText(text);
  });

  it("a failed merge keeps the first selection for its retry", async () => {
    // Fails once and then answers, so the second press has to send the same ids again for the test
    // to pass.
    const merge = vi.fn().mockRejectedValueOnce(new Error("The service is busy.")).mockResolvedValue(primary);
    const api = listApi(people(5), merge);
    const { onMerged } = mount(api);
    await screen.findByRole("checkbox", { name: "Person 2" });
    await tick("Person 2");
    await tick("Person 3");
    await userEvent.click(screen.getByRole("button", { name: "Merge" }));
    await screen.findByText("The service is busy.");
    screen.getByText("Your original contact selection is kept for this retry.");
    // A row that was never ticked is locked too: after the first attempt the selection can be
    // neither reduced nor extended.
    expect(screen.getByRole("checkbox", { name: "Person 4" }).hasAttribute("disabled")).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Retry Merge" }));
    await waitFor(() => expect(onMerged).toHaveBeenCalledWith(primary, ["p2", "p3"]));
    expect(merge.mock.calls).toEqual([
      ["p0", ["p2", "p3"]],
      ["p0", ["p2", "p3"]],
    ]);
  });

  it("after the service merged but the local step failed, only that step is retried and closing is refused", async () => {
    const api = listApi(people(5), async () => primary);
    // Here the service succeeds and the caller's own step fails once, the case in which a second
    // merge request would be wrong.
    const onMerged = vi
      .fn()
      .mockRejectedValueOnce(new Error("Merged reference not saved: disk"))
      .mockResolvedValue(undefined);
    const onCancel = vi.fn();
    mount(api, onMerged, onCancel);
    await screen.findByRole("checkbox", { name: "Person 1" });
    await tick("Person 1");
    await userEvent.click(screen.getByRole("button", { name: "Merge" }));
    await screen.findByText("Contacts merged. Retry saving the local references.");
    expect(screen.getByRole("button", { name: "Close merge contacts" }).hasAttribute("disabled")).toBe(true);
    // Escape reaches the sheet by another way than the disabled button, so both have to be
    // refused.
    await userEvent.keyboard("{Escape}");
    expect(onCancel).not.toHaveBeenCalled();
    await act(() =>
      userEvent.click(screen.getByRole("button", { name: "Retry saving merged contact references" })),
    );
    await waitFor(() => expect(onMerged).toHaveBeenCalledTimes(2));
    // Two calls of onMerged against a single merge show that the retry began after the service
    // step.
    expect(api.mergeContacts).toHaveBeenCalledTimes(1);
  });
});
