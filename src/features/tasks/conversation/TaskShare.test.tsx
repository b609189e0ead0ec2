// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClientApiError } from "../../../client/clientApiError";
import { TaskShare, TASK_SHARE_TEXT, type TaskShareApi } from "./TaskShare";

// Unmounts after each test, since the queries search the whole document and would also find rows
// of an earlier page.
afterEach(cleanup);

/**
 * Covers the different message shapes: m1 carries its words in `query`, m2 has markdown in `text`,
 * and m3 has no words but two files, of which the fake service knows only one.
 */
const HISTORY = [
  { id: "m1", role: "user", query: "Plan my trip to Lisbon" },
  { id: "m2", role: "assistant", text: "Here is a **plan**." },
  { id: "m3", role: "user", text: "", file_ids: ["f1", "gone"] },
  { id: "m4", role: "assistant", text: "Enjoy!" },
];

/**
 * Builds a working service for one task. Overrides are spread last so they replace the defaults,
 * and the cast lets tests reach the mock methods of each call.
 */
function fakeApi(overrides: Partial<TaskShareApi> = {}) {
  return {
    history: vi.fn(async () => HISTORY),
    task: vi.fn(async () => ({ title: "Lisbon trip" })),
    attachment: vi.fn(async (id: string) => {
      // A 404 stands for a deleted file, which the page is expected to tolerate. The load test
      // below uses a plain error instead, which has to fail the load.
      if (id === "gone")
        throw new ClientApiError({ status: 404, code: "NOT_FOUND", message: "gone" } as never);
      return { type: "image/png" };
    }),
    createTaskSnapshot: vi.fn(async (_taskId: string, _ids: readonly string[]) => ({
      share_url: "http://127.0.0.1:9/share/task/tok",
      share_token: "tok",
    })),
    taskSnapshot: vi.fn(async (_token: string) => ({
      title: "Lisbon trip",
      messages: [
        { role: "assistant", content: "Here is a **plan**." },
        { role: "user", content: "Thanks" },
      ],
    })),
    ...overrides,
  } as TaskShareApi & { [K in keyof TaskShareApi]: ReturnType<typeof vi.fn> };
}

/**
 * Waits for the loaded title, so callers can query the rows straight away.
 */
async function open(api: TaskShareApi, processing = false) {
  const onClose = vi.fn();
  render(<TaskShare api={api} taskId="t1" processing={processing} onClose={onClose} />);
  await screen.findByText("Lisbon trip");
  return onClose;
}

const rows = () => screen.getAllByRole("checkbox");
/**
 * Matches both labels because the same button is renamed once reading the preview has failed.
 */
const generateButton = () => screen.getByRole("button", { name: /Generate Share Card|Retry share preview/ });

describe("task share page", () => {
  it("ticks every candidate but the opening request and shares the ticked ids in list order", async () => {
    const api = fakeApi();
    await open(api);
    expect(screen.getByText(/Relationships are built on trust\./).textContent).toBe(
      "Relationships are built on trust.\nReview what you're sharing before sending.",
    );
    expect(rows().map((row) => [row.getAttribute("aria-label"), row.getAttribute("aria-checked")])).toEqual([
      ["You: Plan my trip to Lisbon", "false"],
      ["Torvex!: Here is a **plan**.", "true"],
      ["You: Image message", "true"],
      ["Torvex!: Enjoy!", "true"],
    ]);
    // the file the service no longer has counts as no image
    expect(screen.getByText("1 image")).toBeTruthy();
    // Unticks m4 and then ticks m1. The expected ids are m1, m2, m3, which shows that they follow
    // the list and not the order of the clicks.
    fireEvent.click(rows()[3]!);
    fireEvent.click(rows()[0]!);
    fireEvent.click(generateButton());
    await screen.findByText("Scan to open in Torvex!");
    expect(api.createTaskSnapshot).toHaveBeenCalledTimes(1);
    expect(api.createTaskSnapshot).toHaveBeenCalledWith("t1", ["m1", "m2", "m3"]);
    // The token returned by the create call has to be the one used to read the snapshot.
    expect(api.taskSnapshot).toHaveBeenCalledWith("tok");
    expect(screen.getAllByText("Torvex!").length).toBeGreaterThan(0);
    expect(screen.getByText("You")).toBeTruthy();
    expect(document.querySelector("[data-share-qr]")?.getAttribute("data-share-qr")).toBe(
      "http://127.0.0.1:9/share/task/tok",
    );
    expect(screen.getByRole("button", { name: "LinkedIn" })).toBeTruthy();
  });

  // Both halves use the same fake, so the final assertion covers the click while processing as
  // well as the one with nothing ticked.
  it("disables sharing with nothing ticked or while the task is processing", async () => {
    const api = fakeApi();
    await open(api, true);
    expect(screen.getByText(TASK_SHARE_TEXT.processing)).toBeTruthy();
    fireEvent.click(generateButton());
    cleanup();
    await open(api);
    // Skips the first row, which starts unticked; clicking it would tick it and enable the button.
    for (const row of rows().slice(1)) fireEvent.click(row);
    expect(generateButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(generateButton());
    expect(api.createTaskSnapshot).not.toHaveBeenCalled();
  });

  it("never asks for a second share after a refused one", async () => {
    // Rejects every time, so the test can't pass because a second attempt happened to succeed.
    const api = fakeApi({ createTaskSnapshot: vi.fn(async () => Promise.reject(new Error("refused"))) });
    await open(api);
    fireEvent.click(generateButton());
    await screen.findByText(TASK_SHARE_TEXT.unconfirmed);
    expect(generateButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(generateButton());
    // Lets pending promises settle first, so a second request started by the click would be
    // counted below.
    await act(async () => {});
    expect(api.createTaskSnapshot).toHaveBeenCalledTimes(1);
    expect(rows()[1]!.hasAttribute("disabled")).toBe(true);
  });

  it("retries only the snapshot read after it failed", async () => {
    const api = fakeApi();
    // Only the first read fails. The share itself already exists, so the retry must read again
    // without creating another: one create call, two reads.
    api.taskSnapshot.mockRejectedValueOnce(new Error("offline"));
    await open(api);
    fireEvent.click(generateButton());
    await screen.findByText(TASK_SHARE_TEXT.previewFailed);
    expect(generateButton().textContent).toContain("Retry share preview");
    fireEvent.click(generateButton());
    await screen.findByText("Scan to open in Torvex!");
    expect(api.createTaskSnapshot).toHaveBeenCalledTimes(1);
    expect(api.taskSnapshot).toHaveBeenCalledTimes(2);
  });

  it("offers Try again after a failed load, and drops an answer that arrives after closing", async () => {
    const api = fakeApi();
    // Fails one attachment lookup once, without a 404, so the whole load is expected to fail and
    // the next attempt to succeed.
    api.attachment.mockRejectedValueOnce(new Error("offline"));
    render(<TaskShare api={api} taskId="t1" processing={false} onClose={() => {}} />);
    await screen.findByText(TASK_SHARE_TEXT.loadFailed);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Try again starts over from the history and doesn't resume at the failed file.
    expect(api.history).toHaveBeenCalledTimes(2);

    cleanup();
    // Receives the promise's resolver, which lets the test answer the create call after the page
    // is gone.
    let answer: (value: { share_url: string; share_token: string }) => void = () => {};
    const late = fakeApi({
      createTaskSnapshot: vi.fn(
        () => new Promise<{ share_url: string; share_token: string }>((resolve) => (answer = resolve)),
      ),
    });
    const view = render(<TaskShare api={late} taskId="t1" processing={false} onClose={() => {}} />);
    await screen.findByText("Lisbon trip");
    fireEvent.click(generateButton());
    view.unmount();
    // Answers after the unmount, inside `act` so that the continuation has run before the check
    // that no snapshot was read.
    await act(async () => answer({ share_url: "http://127.0.0.1:9/share/task/tok", share_token: "tok" }));
    expect(late.taskSnapshot).not.toHaveBeenCalled();
  });
});
