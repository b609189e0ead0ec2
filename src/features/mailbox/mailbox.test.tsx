// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OnboardingScan } from "../../contract/onboarding";
import { mailboxNoticeVariant, type MailboxNotice } from "../onboarding/HomeMailboxNotice";
import { HomeMailboxBanner } from "./HomeMailboxBanner";
import { HomeMailboxObserver, hiddenMailbox, type HomeMailboxState, type MailboxApi } from "./homeMailbox";
import { deferralKey, localMidnight, MailboxConnectPrompt, promptAccount } from "./mailboxConnectPrompt";

// Unmounts the banner between tests, so a screen query cannot match one left from an earlier case.
afterEach(cleanup);

/**
 * The cast lets the object carry just the fields the observer copies into its state.
 */
const scan = (state: OnboardingScan["state"]) =>
  ({
    id: "scan-1",
    state,
    stage: "reading",
    fraction: 0.4,
    updated_at: "2026-03-01T10:00:00.000Z",
  }) as OnboardingScan;

/**
 * Goes through the real observer rather than a handwritten state, so the kind and the copied scan
 * are derived as they are for Home.
 */
async function observed(status: Awaited<ReturnType<MailboxApi["status"]>>): Promise<HomeMailboxState> {
  const observer = new HomeMailboxObserver();
  observer.configure("scope", { status: async () => status });
  return observer.refresh();
}

describe("Home mailbox banner over a fake mailbox API", () => {
  it("shows a running scan's progress, and pressing it asks for the hunting notice, which shows while that scan runs", async () => {
    const onNotice = vi.fn<(notice: MailboxNotice) => void>();
    const mailbox = await observed({ scan: scan("running"), pendingCount: 0 });
    render(<HomeMailboxBanner mailbox={mailbox} onNotice={onNotice} onOpenEmail={() => {}} />);
    act(() => screen.getByRole("button", { name: /Email scan in progress/ }).click());
    expect(onNotice).toHaveBeenCalledWith(expect.objectContaining({ variant: "hunting", scanId: "scan-1" }));
    // The notice the banner really sent is reused below, so its scan id and update time are
    // matched against observed scans.
    const notice = onNotice.mock.calls[0]![0];
    expect(mailboxNoticeVariant(notice, mailbox.scan)).toBe("hunting");
    // Same scan id, but no longer running: the old hunting notice must then resolve to null.
    const ended = await observed({ scan: scan("done"), pendingCount: 0 });
    expect(mailboxNoticeVariant(notice, ended.scan)).toBeNull();
  });

  it("shows the people of a finished scan, opening the e-mail page", async () => {
    const onOpenEmail = vi.fn();
    // A finished scan with 3 people waiting yields the ready kind, which draws the button looked
    // up below.
    const mailbox = await observed({ scan: scan("done"), pendingCount: 3 });
    render(<HomeMailboxBanner mailbox={mailbox} onNotice={() => {}} onOpenEmail={onOpenEmail} />);
    act(() => screen.getByRole("button", { name: /Your email moments are ready!/ }).click());
    expect(onOpenEmail).toHaveBeenCalled();
  });

  it("shows nothing for a finished scan without people", async () => {
    // Done with a count of 0 makes the kind hidden, although the scan is still in the state.
    const mailbox = await observed({ scan: scan("done"), pendingCount: 0 });
    const { container } = render(
      <HomeMailboxBanner mailbox={mailbox} onNotice={() => {}} onOpenEmail={() => {}} />,
    );
    expect(container.textContent).toBe("");
  });

  it("drops the answer of a refresh that a reconfiguration superseded", async () => {
    // Holds the promise's resolver, so the test decides when the first answer arrives. It is set
    // as soon as refresh calls status, which happens before refresh first waits.
    let answer: (value: { scan: null; pendingCount: number }) => void = () => {};
    const observer = new HomeMailboxObserver();
    observer.configure("a", { status: () => new Promise((resolve) => (answer = resolve)) });
    const pending = observer.refresh();
    // Reconfiguring while the first read is open raises the generation, which makes that read
    // outdated.
    observer.configure("b", { status: async () => ({ scan: null, pendingCount: 0 }) });
    // The 5 is a telltale: had the late answer been accepted, the state would be ready with 5
    // instead of hidden with 0.
    answer({ scan: null, pendingCount: 5 });
    await pending;
    expect(observer.getSnapshot()).toMatchObject({ scope: "b", pendingCount: 0, kind: "hidden" });
  });
});

describe("MailboxConnectPrompt", () => {
  // The URL carries a query and a fragment on purpose, so the key test can show that both are left
  // out.
  const account = promptAccount("https://api.example.test/?x=1#y", "u1");
  // Starts from a resolved state with every other condition true, so each case varies the mailbox
  // alone.
  const idle = (mailbox: Partial<HomeMailboxState>) => ({
    rollout: true,
    encounter: true,
    idleHome: true,
    mailbox: { ...hiddenMailbox("s"), resolved: true, ...mailbox },
  });
  // The map is exposed so a test can inspect what was written. A missing key reads as null, as in
  // browser storage.
  const memory = () => {
    const map = new Map<string, string>();
    return {
      map,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
    };
  };

  it("keys the account by the bare backend URL", () => {
    expect(account).toBe('["https://api.example.test","u1"]');
  });

  it("waits for local midnight after a deferral today", () => {
    const storage = memory();
    // Months count from zero, so this is 5 March at 22:00 local time.
    const evening = new Date(2026, 2, 5, 22, 0).getTime();
    // Each step uses a new prompt over the same storage, so the deferral can only carry over
    // through what was stored.
    new MailboxConnectPrompt(account, storage).defer(evening);
    expect(storage.map.get(deferralKey(account))).toBe(String(localMidnight(evening)));
    // One hour later it is 23:00, still before the stored midnight, so the offer stays back.
    expect(
      new MailboxConnectPrompt(account, storage).take(idle({ connected: false }), evening + 3_600_000),
    ).toBe(false);
    // One minute past the midnight that was stored, so the deferral has run out.
    const tomorrow = new Date(2026, 2, 6, 0, 1).getTime();
    const prompt = new MailboxConnectPrompt(account, storage);
    expect(prompt.take(idle({ connected: false }), tomorrow)).toBe(true);
    // Same prompt, same moment: once taken, the offer is not given a second time.
    expect(prompt.take(idle({ connected: false }), tomorrow)).toBe(false);
  });

  // Each row departs from the promptable state in one respect. An undefined connection is listed
  // apart from a connected one because unknown must not be read as disconnected.
  it.each([
    ["a connected mailbox", { connected: true }],
    ["an unknown connection", { connected: undefined }],
    ["an unconfirmed state", { connected: false, unconfirmed: true }],
    [
      "a scan",
      {
        connected: false,
        scan: { id: "s", state: "running" as const, stage: "", fraction: 0, updated_at: "" },
      },
    ],
  ])("never prompts for %s", (_name, mailbox) => {
    expect(new MailboxConnectPrompt(account, memory()).take(idle(mailbox), Date.now())).toBe(false);
  });

  it("does not prompt when storage fails", () => {
    // Reading throws here, as a browser may do when storage is denied. The mailbox is otherwise
    // promptable, so the false answer comes from the failed read, and take must not let the error
    // escape.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
    };
    expect(new MailboxConnectPrompt(account, broken).take(idle({ connected: false }), Date.now())).toBe(
      false,
    );
  });
});
