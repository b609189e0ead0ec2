// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import { ReportProblemScreen } from "./ReportProblemScreen";
import type { RecordedReport, ReportProblemApi } from "./reportProblem";

// Drives the report form as a user would, against a fake report API, and checks what is sent and
// what the screen says. The cases follow a submission through success, a retry after a failed send
// and a retry of the diagnostic upload alone. Others cover leaving with unsent text, a change of
// account during a send, and the busy and dirty flags given to the session.
afterEach(cleanup);

/**
 * The user id is a parameter so that a test can change the account under a mounted screen.
 */
const connection = (userId = "user-1"): AccountConnection => ({
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "http://127.0.0.1:9",
  userId,
  token: "token",
  mode: "fixture",
});
/**
 * The status decides what the screen offers: "pending" leaves the upload to be retried, while
 * "complete" and "submitted-no-upload" end the report.
 */
const recorded = (status: RecordedReport["status"], include = true): RecordedReport => ({
  report_id: "report-1",
  request_id: "report-1",
  status,
  include_diagnostics: include,
});

/**
 * By default a report is finished by create alone, as it is without diagnostics. A test overrides
 * single methods to make them fail, wait or answer "pending".
 */
function fakeApi(overrides: Partial<ReportProblemApi> = {}) {
  const api = {
    dispose: vi.fn(),
    create: vi.fn(async (): Promise<RecordedReport> => recorded("submitted-no-upload", false)),
    upload: vi.fn(async (): Promise<RecordedReport> => recorded("complete")),
    ...overrides,
  };
  return api;
}

const describeIt = (text: string) =>
  userEvent.type(screen.getByRole("textbox", { name: "Problem description" }), text);
const button = (name: string) => screen.getByRole("button", { name });

describe("ReportProblemScreen", () => {
  it("sends general feedback and shows the report id", async () => {
    const api = fakeApi();
    render(<ReportProblemScreen connection={connection()} onClose={() => {}} api={api} />);
    expect(screen.getByRole("heading", { name: "Share Feedback" })).toBeTruthy();
    // Nothing has been typed yet, and a blank description cannot be sent.
    expect((button("Send Feedback") as HTMLButtonElement).disabled).toBe(true);
    await describeIt("  It froze  ");
    await userEvent.type(screen.getByRole("textbox", { name: "Task ID" }), "task-9");
    await userEvent.click(button("Send Feedback"));
    await screen.findByText("Report submitted. Keep this ID for support follow-up.");
    expect(screen.getByText("Report ID: report-1")).toBeTruthy();
    // The typed spaces around the text are gone and the task ID goes in front as its own
    // paragraph. The third argument is a generated key, so only its type is checked.
    expect(api.create).toHaveBeenCalledWith("Task ID: task-9\n\nIt froze", false, expect.any(String));
    expect(button("Done")).toBeTruthy();
  });

  it("with diagnostics, keeps the submission for a retry that sends the same text and key", async () => {
    // The first send fails before anything is recorded, and the second is recorded with its upload
    // still to do.
    const create = vi
      .fn<ReportProblemApi["create"]>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue(recorded("pending"));
    const api = fakeApi({ create });
    const collect = vi.fn(async () => new Blob(["zip"], { type: "application/zip" }));
    render(
      <ReportProblemScreen
        connection={connection()}
        onClose={() => {}}
        api={api}
        collectDiagnostics={collect}
      />,
    );
    await describeIt("Sync stalls");
    await userEvent.click(screen.getByRole("switch", { name: "Include diagnostic logs" }));
    await userEvent.click(button("Send Feedback"));
    expect((await screen.findByRole("alert")).textContent).toBe("Failed to fetch");
    screen.getByText(
      "Retry checks the same submission. Your description is kept unchanged to avoid sending it twice.",
    );
    // The switch and the text are locked once a submission exists, since a retry sends what was
    // fixed at the first press and later edits would be lost.
    expect(
      (screen.getByRole("switch", { name: "Include diagnostic logs" }) as HTMLInputElement).disabled,
    ).toBe(true);
    expect(screen.getByRole("textbox", { name: "Problem description" }).hasAttribute("readonly")).toBe(true);
    await userEvent.click(button("Retry submission"));
    await screen.findByText("Report submitted. Keep this ID for support follow-up.");
    // Both calls are compared with the key of the first one: it is random, but the retry has to
    // repeat it.
    expect(create.mock.calls.map(([text, include, key]) => [text, include, key])).toEqual([
      ["Sync stalls", true, create.mock.calls[0]![2]],
      ["Sync stalls", true, create.mock.calls[0]![2]],
    ]);
    // The failed first attempt never got as far as the upload, so it ran once.
    expect(api.upload).toHaveBeenCalledTimes(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it("offers the diagnostic upload again once the report is recorded", async () => {
    // Here create succeeds and only the upload fails, so the report has an id while its logs are
    // still missing.
    const upload = vi
      .fn<ReportProblemApi["upload"]>()
      .mockRejectedValueOnce(new Error("Your report was recorded, but diagnostics were not confirmed."))
      .mockResolvedValue(recorded("complete"));
    const api = fakeApi({ create: vi.fn(async () => recorded("pending")), upload });
    render(
      <ReportProblemScreen
        connection={connection()}
        taskId=" task-3 "
        onClose={() => {}}
        api={api}
        collectDiagnostics={async () => new Blob(["zip"])}
      />,
    );
    // The given " task-3 " is not blank once trimmed, which turns the form into a task report with
    // its own heading and button.
    expect(screen.getByRole("heading", { name: "Report Issue" })).toBeTruthy();
    await describeIt("Wrong answer");
    await userEvent.click(screen.getByRole("switch", { name: "Include diagnostic logs" }));
    await userEvent.click(button("Report"));
    await screen.findByText("Your report was recorded. Diagnostic logs still need to be uploaded.");
    await userEvent.click(button("Retry diagnostic upload"));
    await screen.findByText("Report submitted.");
    // The retry went straight to the upload; a second create would have sent the description
    // again.
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  it("asks before leaving an unsent description, and closes at once when blank", async () => {
    const onClose = vi.fn();
    // The revision is a counter by which the session asks the screen to close. Its first value
    // asks nothing; only a change does.
    const { rerender } = render(
      <ReportProblemScreen
        connection={connection()}
        onClose={onClose}
        api={fakeApi()}
        closeRequestRevision={0}
      />,
    );
    rerender(
      <ReportProblemScreen
        connection={connection()}
        onClose={onClose}
        api={fakeApi()}
        closeRequestRevision={1}
      />,
    );
    // Going from 0 to 1 with a blank description closes without a question.
    expect(onClose).toHaveBeenCalledTimes(1);
    await describeIt("Half a thought");
    await userEvent.click(button("Back"));
    screen.getByText("Leave this report?");
    screen.getByText("Your unsent description will be discarded.");
    // Still the one call from before: Back has only opened the question.
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(button("Keep editing"));
    expect(screen.queryByText("Leave this report?")).toBeNull();
    // A request from outside takes the same path as Back, so going from 1 to 2 brings the question
    // up again.
    rerender(
      <ReportProblemScreen
        connection={connection()}
        onClose={onClose}
        api={fakeApi()}
        closeRequestRevision={2}
      />,
    );
    await userEvent.click(button("Leave"));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("shows nothing of a report that was sending when the account changed", async () => {
    // Holds the resolver of the pending create, so the answer can arrive after the account has
    // changed.
    let answer: (report: RecordedReport) => void = () => {};
    const api = fakeApi({ create: () => new Promise((resolve) => (answer = resolve)) });
    const { rerender } = render(
      <ReportProblemScreen connection={connection("ana")} onClose={() => {}} api={api} />,
    );
    await describeIt("Mid-send");
    await userEvent.click(button("Send Feedback"));
    await screen.findByRole("button", { name: "Submitting..." });
    // The same mounted screen now belongs to another user, which disposes the running submission.
    rerender(<ReportProblemScreen connection={connection("ben")} onClose={() => {}} api={api} />);
    // Ana's answer arrives on Ben's screen and has to be ignored.
    await act(async () => answer(recorded("submitted-no-upload", false)));
    await waitFor(() => expect(api.dispose).toHaveBeenCalled());
    expect(screen.queryByText(/Report ID/)).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // The footer is back at its first label, so Ben is not left with a locked form or a retry of
    // Ana's report.
    expect(button("Send Feedback")).toBeTruthy();
  });

  it("reports busy and dirty to the session, and false when it goes", async () => {
    const onBusyChange = vi.fn();
    const onDirtyChange = vi.fn();
    const { unmount } = render(
      <ReportProblemScreen
        connection={connection()}
        onClose={() => {}}
        api={fakeApi()}
        onBusyChange={onBusyChange}
        onDirtyChange={onDirtyChange}
      />,
    );
    await describeIt("x");
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    await userEvent.click(button("Send Feedback"));
    await screen.findByText("Report submitted. Keep this ID for support follow-up.");
    expect(onBusyChange).toHaveBeenCalledWith(true);
    // The description is still in the field, but a finished report has nothing left to lose, so it
    // no longer counts as dirty.
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
    unmount();
    // Unmounting must release the session even if the last state had been busy.
    expect(onBusyChange).toHaveBeenLastCalledWith(false);
  });

  it("draws no attachment control, which could only say it does not work", () => {
    render(<ReportProblemScreen connection={connection()} onClose={() => {}} api={fakeApi()} />);
    expect(screen.queryByRole("button", { name: "Add attachment" })).toBeNull();
  });
});
