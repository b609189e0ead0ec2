// The problem report form: a description tied to a task or not, an opt-in diagnostic archive,
// and one submission that a retry resumes instead of sending the description again.
import { platformWords } from "../../ui/platformWords";
import "./support.css";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { accountScope, type AccountConnection } from "../../client/accountConnection";
import { reportDeviceId } from "../../client/installationId";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { SupportButton, SupportHeader } from "../../ui/kit";
import { ModalRegion, useNameAfterText } from "../../ui/primitives";
import { writeClipboardText } from "../tasks/markdown/copyFeedback";
import { DiagnosticCapture, collectDiagnosticArchive, recordDiagnosticEvent } from "./diagnostics";
import {
  ReportProblemSubmission,
  createReportProblemApi,
  reportDescription,
  reportFinished,
  type RecordedReport,
  type ReportArchive,
  type ReportProblemApi,
} from "./reportProblem";

/**
 * Draws the report form and runs its submission. The first press checks the text and builds one
 * submission object, which stays in a ref, so later presses resume it with the same text and key.
 * Work that returns after a wait is compared with the account that started it, and a change of
 * account or an unmount disposes the submission. The session learns of busy and dirty through
 * callbacks and asks for closing by raising a revision number.
 */
export const REPORT_SEND_FAILED = "Couldn’t send your report. Your draft is still here.";
/**
 * Limits what can be typed; the task ID is joined to the text later and does not count towards it.
 */
const DESCRIPTION_MAX = 2000;
const TASK_ID_MAX = 128;

/**
 * The api and collectDiagnostics props replace what the screen would otherwise build itself, as
 * the tests do with the former.
 */
export interface ReportProblemScreenProps {
  connection: AccountConnection;
  taskId?: string | undefined;
  onClose(): void;
  onBusyChange?: ((busy: boolean) => void) | undefined;
  onDirtyChange?: ((dirty: boolean) => void) | undefined;
  collectDiagnostics?: (() => Promise<ReportArchive>) | undefined;
  api?: ReportProblemApi | undefined;
  /**
   * A counter: a changed value asks the screen to close, and the value at mount asks nothing.
   */
  closeRequestRevision?: number;
}

/** The phone builds pass what they know of the report; the desktop knows only its kind. */
export function nativeReportContext(taskReport: boolean): { taskReport: boolean } {
  return { taskReport };
}

export function ReportProblemScreen({
  connection,
  taskId: givenTaskId,
  onClose,
  onBusyChange,
  onDirtyChange,
  collectDiagnostics,
  api,
  closeRequestRevision = 0,
}: ReportProblemScreenProps) {
  // An id of spaces counts as none, so "  " gives the general feedback form with an editable task
  // ID.
  const taskReport = (givenTaskId?.trim() ?? "") !== "";
  const [description, setDescription] = useState("");
  const [taskId, setTaskId] = useState(() => givenTaskId?.trim() ?? "");
  const [includeDiagnostics, setIncludeDiagnostics] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState("");
  const [report, setReport] = useState<RecordedReport | undefined>(undefined);
  const [copied, setCopied] = useState<"task" | "report" | undefined>(undefined);
  const copyName = useNameAfterText("Copy task ID");
  // True from the moment a submission exists until the account changes. It locks the fields,
  // because a retry sends the stored text and not what the form holds.
  const [started, setStarted] = useState(false);
  const [confirmLeave, setConfirmLeave] = useState(false);

  const mounted = useMountedRef();
  const owner = accountScope(connection);
  const ownerRef = useRef(owner);
  // A ref, since two presses in quick succession could both see the old submitting state before
  // the next render.
  const inFlight = useRef(false);
  const submission = useRef<ReportProblemSubmission | undefined>(undefined);
  const until = useRef(new Date().toISOString());
  const capture = useMemo(() => new DiagnosticCapture(), []);

  const finished = reportFinished(report);
  const blank = description.trim() === "";
  // A report that is recorded but still lacks its logs stays dirty, so leaving it brings up the
  // question.
  const dirty = !blank && !finished;

  useEffect(() => {
    // Events are captured only while the switch is on; turning it off or leaving the screen stops
    // the capture.
    if (!includeDiagnostics) return;
    capture.start();
    return () => capture.stop();
  }, [capture, includeDiagnostics]);

  // Another account: nothing of this report carries over.
  useEffect(() => {
    if (ownerRef.current === owner) return;
    // From here on current() is false for the former account, so a send that is still waiting
    // writes nothing to this screen.
    ownerRef.current = owner;
    submission.current?.dispose();
    submission.current = undefined;
    // The former send may still be running, but the new account can start its own at once.
    inFlight.current = false;
    setSubmitting(false);
    setStarted(false);
    setReport(undefined);
    setError("");
  }, [owner]);

  useEffect(
    () => () => {
      // Reads the ref at unmount and not at mount, so it disposes whichever submission exists by
      // then.
      submission.current?.dispose();
    },
    [],
  );

  useEffect(() => {
    onDirtyChange?.(dirty);
  }, [dirty, onDirtyChange]);
  // Kept apart from the effect above so that false is sent on unmount or when the callback is
  // replaced, and not between two changes of dirty.
  useEffect(() => () => onDirtyChange?.(false), [onDirtyChange]);
  useEffect(() => {
    onBusyChange?.(submitting);
  }, [submitting, onBusyChange]);
  useEffect(() => () => onBusyChange?.(false), [onBusyChange]);

  // The one way out for Back and for outside requests: nothing happens during a send, unsent or
  // unfinished work brings up the question, and a blank or finished form closes at once.
  const closePath = useCallback(() => {
    if (inFlight.current || submitting) return;
    if (!blank && !finished) setConfirmLeave(true);
    else onClose();
  }, [blank, finished, onClose, submitting]);

  const lastCloseRequest = useRef(closeRequestRevision);
  useEffect(() => {
    // This effect also runs whenever closePath changes, for instance when the first character is
    // typed; without the comparison an old request would be carried out again.
    if (lastCloseRequest.current === closeRequestRevision) return;
    // Marked as handled before closePath runs, so a request that arrives during a send is used up
    // and not kept for later.
    lastCloseRequest.current = closeRequestRevision;
    closePath();
  }, [closeRequestRevision, closePath]);

  // To be asked after each wait: the screen must still be mounted and still belong to the account
  // that began the work.
  const current = (key: string) => mounted.current && ownerRef.current === key;

  // Builds the submission on the first press and runs it, while later presses only run it again.
  // Failures end up in the error line, and the finally block unlocks the form on the early returns
  // too.
  const submit = async () => {
    if (inFlight.current || finished) return;
    inFlight.current = true;
    setSubmitting(true);
    setError("");
    // Fixes the account at the time of the press; the ref may name another one after any await
    // below.
    const key = ownerRef.current;
    try {
      // On a retry the submission is already there, so neither the text nor the key is made anew.
      if (!submission.current) {
        let text: string;
        try {
          // A throw here means the input was refused. Its message is shown and no submission is
          // made, so the fields stay editable.
          text = reportDescription(description, taskId);
        } catch (failure) {
          setError((failure as Error).message);
          return;
        }
        const installationId = await reportDeviceId();
        // Looking up the device id takes time, in which the screen may have closed or changed
        // accounts; a submission made now would belong to the wrong one.
        if (!current(key) || !connection.token) return;
        // Set once for each submission, so the report's context and the diagnostic archive name
        // the same moment.
        until.current = new Date().toISOString();
        const reportApi =
          api ??
          createReportProblemApi(connection, installationId, "web", (input, init) => fetch(input, init), {
            ...nativeReportContext(taskReport),
            until: until.current,
            isCurrent: () => current(key),
          });
        // The collector is needed to construct the submission but also wants to read it. It gets
        // this holder instead, and looks inside only when it runs.
        const made: { submission?: ReportProblemSubmission } = {};
        // Without the switch there is no collector at all. The choice is fixed with the
        // submission, which is why the switch is locked afterwards.
        const collector = includeDiagnostics
          ? async () => {
              recordDiagnosticEvent({ component: "feedback", operation: "collect", outcome: "started" });
              if (collectDiagnostics) return collectDiagnostics();
              return collectDiagnosticArchive(capture, {
                ...(made.submission?.recordedReport
                  ? { requestId: made.submission.recordedReport.request_id }
                  : {}),
                owner: key,
                taskReport,
                until: until.current,
              });
            }
          : undefined;
        // The random key is made once here and kept by the submission, so a retry after a lost
        // answer names the same report and not a second one.
        made.submission = new ReportProblemSubmission(reportApi, text, crypto.randomUUID(), collector);
        // Stored before the send begins, so a failed attempt leaves it in place for the retry.
        submission.current = made.submission;
        setStarted(true);
      }
      // A local reference, because a change of account empties the ref while the send is waiting.
      const running = submission.current;
      recordDiagnosticEvent({ component: "feedback", operation: "create-report", outcome: "started" });
      try {
        const recorded = await running.submit();
        recordDiagnosticEvent({ component: "feedback", operation: "upload", outcome: "succeeded" });
        // After a failure the capture goes on. The effect's cleanup calls stop once more later, so
        // stop has to bear being repeated.
        capture.stop();
        if (current(key)) setReport(recorded);
      } catch (failure) {
        recordDiagnosticEvent({ component: "feedback", operation: "upload", outcome: "failed" });
        if (current(key)) {
          // The send can fail after the report was recorded. Showing the report beside the error
          // gives the user its id and turns the footer into "Retry diagnostic upload".
          if (running.recordedReport) setReport(running.recordedReport);
          setError(failure instanceof Error ? failure.message : REPORT_SEND_FAILED);
        }
      }
    } catch (failure) {
      // Reached when the preparation fails, for instance the device id. No submission was stored
      // then, so the next press starts afresh.
      if (current(key)) setError(failure instanceof Error ? failure.message : REPORT_SEND_FAILED);
    } finally {
      // If the account changed meanwhile, the flag may already guard the new account's send, and
      // clearing it would let a second one start beside it.
      if (ownerRef.current === key) inFlight.current = false;
      if (current(key)) setSubmitting(false);
    }
  };

  // One state serves both copy buttons, so copying the report ID turns the task button back from
  // "Copied" to "Copy".
  const copy = async (kind: "task" | "report", text: string) => {
    if (await writeClipboardText(text)) {
      if (mounted.current) setCopied(kind);
    } else if (mounted.current) {
      setError(kind === "task" ? "Couldn’t copy the task ID." : "Couldn’t copy the report ID.");
    }
  };

  const locked = submitting || started;
  // The order matters: finished wins over submitting, and submitting over started. After a failed
  // send the label is "Retry submission" while no report is known, and "Retry diagnostic upload"
  // once one is.
  let footer = taskReport ? "Report" : "Send Feedback";
  if (finished) footer = "Done";
  else if (submitting) footer = "Submitting...";
  else if (started) footer = report ? "Retry diagnostic upload" : "Retry submission";

  // Drawn only when a report exists, so an unfinished one here is recorded and waiting for its
  // logs.
  let recordedText = "Your report was recorded. Diagnostic logs still need to be uploaded.";
  if (finished)
    recordedText = taskReport ? "Report submitted." : "Report submitted. Keep this ID for support follow-up.";

  // Leave in the question calls onClose directly, as closePath would only ask again. The footer is
  // off for a blank description unless the report is finished, when it becomes the way to close.
  return (
    <div className="report-problem" data-testid="report-problem">
      <SupportHeader
        title={taskReport ? "Report Issue" : "Share Feedback"}
        onClose={closePath}
        disabled={submitting}
      />
      <div className="report-problem-body">
        {taskReport ? (
          <div className="report-field">
            <span className="report-label">Task ID</span>
            <button
              type="button"
              className="report-copy"
              {...copyName.control}
              disabled={submitting}
              onClick={() => void copy("task", taskId)}
            >
              <span className="report-selectable">{taskId}</span>{" "}
              <span>{copied === "task" ? "Copied" : "Copy"}</span>
            </button>
            {copyName.words}
          </div>
        ) : null}
        <label className="report-field">
          <span className="report-label">Description</span>
          <textarea
            className="report-input report-description"
            aria-label="Problem description"
            placeholder="Describe the issue..."
            maxLength={DESCRIPTION_MAX}
            value={description}
            readOnly={locked}
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        {taskReport ? null : (
          <>
            <label className="report-field">
              <span className="report-label">Task ID</span>
              <input
                className="report-input"
                aria-label="Task ID"
                placeholder="Task ID"
                maxLength={TASK_ID_MAX}
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                value={taskId}
                readOnly={locked}
                onChange={(event) => setTaskId(event.target.value)}
              />
              <span className="report-hint">{platformWords("feedbackTaskIdHint")}</span>
            </label>
          </>
        )}
        <label className="report-diagnostics">
          <span className="report-diagnostics-text">
            <span className="report-label">Include diagnostic logs</span>
            <span className="report-hint">
              Platform and version information, plus limited diagnostic events collected after you turn this
              on. No message, contact, audio, or credential content.
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className="switch"
            aria-label="Include diagnostic logs"
            checked={includeDiagnostics}
            disabled={locked}
            onChange={(event) => setIncludeDiagnostics(event.target.checked)}
          />
        </label>
        {error ? (
          <p role="alert" className="report-error">
            {error}
          </p>
        ) : null}
        {report ? (
          <div className="report-recorded" role="status">
            <p>{recordedText}</p>
            <div className="report-recorded-id">
              <span className="report-selectable">{`Report ID: ${report.report_id}`}</span>
              <button
                type="button"
                className="report-copy"
                aria-label="Copy report ID"
                onClick={() => void copy("report", report.report_id)}
              >
                {copied === "report" ? "Copied" : "Copy"}
              </button>
            </div>
          </div>
        ) : null}
        {started && !finished ? (
          <p className="report-hint">
            Retry checks the same submission. Your description is kept unchanged to avoid sending it twice.
          </p>
        ) : null}
        {confirmLeave ? (
          <ModalRegion
            className="report-leave"
            role="alertdialog"
            aria-label="Leave report"
            onRequestClose={() => setConfirmLeave(false)}
          >
            <p className="report-label">{report ? "Leave this recorded report?" : "Leave this report?"}</p>
            <p className="report-hint">
              {started
                ? "The request may already have reached the server. Leaving will close this draft."
                : "Your unsent description will be discarded."}
            </p>
            <div className="report-leave-actions">
              <SupportButton title="Keep editing" onPress={() => setConfirmLeave(false)} />
              <SupportButton title="Leave" outline onPress={onClose} />
            </div>
          </ModalRegion>
        ) : null}
      </div>
      <div className="report-footer">
        <SupportButton
          title={footer}
          disabled={submitting || (!finished && blank)}
          onPress={() => (finished ? onClose() : void submit())}
        />
      </div>
    </div>
  );
}
