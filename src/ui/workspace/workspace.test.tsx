// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SYSTEM_CALENDAR_UNAVAILABLE } from "../../bridge/systemServices";
import type { DesktopCommand } from "../../bridge/types";
import { DesktopWorkspace, type DesktopWorkspaceProps } from "./DesktopWorkspace";
import type { CalendarMirrorKit } from "./calendarMirror";
import { installWorkspaceServices } from "./services";
import { stagedFile, testBridge, type TestBridge } from "./testBridge";

/**
 * The backend URL is a bare origin, so the account tests can compare it directly with the origin
 * that is reported.
 */
const account = { userId: "u1", backendUrl: "http://127.0.0.1:5000", token: "t1" };

/**
 * Renders a workspace on its own recording bridge and returns the handles to drive it. The
 * services are installed before the render, since the workspace reads them while rendering.
 */
function setup(
  overrides: Partial<DesktopWorkspaceProps> = {},
  storage: Record<string, string> = {},
  calendarMirror?: CalendarMirrorKit,
) {
  const shell = testBridge(storage);
  latest = shell;
  // The kit is passed even when undefined: Object.assign copies that too, which clears a kit left
  // in the shared services by an earlier test.
  installWorkspaceServices({ bridge: () => shell.desktop, calendarMirror });
  // The overrides are spread last, so they win over these defaults.
  const props: DesktopWorkspaceProps = {
    section: "tasks",
    connection: account,
    connected: true,
    processing: {},
    onNavigate: vi.fn(() => true),
    onCompose: vi.fn(),
    onSettings: vi.fn(),
    onSupport: vi.fn(),
    onRefresh: vi.fn(),
    onFiles: vi.fn(async () => {}),
    ...overrides,
  };
  const view = render(
    <DesktopWorkspace {...props}>
      <p>Screens</p>
    </DesktopWorkspace>,
  );
  // Starts again from the props of setup, not from those of the previous rerender. A change that
  // must last, such as another account, has to be repeated in each call.
  const rerender = (next: Partial<DesktopWorkspaceProps>) =>
    view.rerender(
      <DesktopWorkspace {...props} {...next}>
        <p>Screens</p>
      </DesktopWorkspace>,
    );
  return { shell, props, view, rerender };
}

/** The bridge of the latest setup: its commands reach the workspaces that listen to it. */
let latest: TestBridge;
/**
 * act applies the state updates a command causes before the next assertion runs. The shell is
 * looked up at call time, so reassigning latest redirects later commands.
 */
const send = (command: DesktopCommand) => act(() => latest.send(command));

/**
 * The size is merely declared, so the limit tests need no megabytes in memory.
 */
interface DroppedFile {
  name: string;
  size: number;
}

function drop(files: DroppedFile[]) {
  // Whatever size is declared, reading a file yields the single byte 7, which is what stage should
  // then receive.
  const list = files.map((file) => ({ ...file, arrayBuffer: async () => new Uint8Array([7]).buffer }));
  fireEvent.drop(screen.getByRole("main"), { dataTransfer: { files: list, types: ["Files"] } });
}

/**
 * An empty async act lets answers that are already resolved arrive, and applies the updates they
 * cause.
 */
const settled = () => act(async () => {});

// Unmounts between tests; otherwise queries by role would find several workspaces in one document.
afterEach(() => cleanup());

describe("sidebar", () => {
  it("lists the four destinations with their hints and tooltips and navigates on click", async () => {
    const { props } = setup();
    const nav = screen.getByRole("navigation", { name: "Main navigation" });
    const items = ["Threads", "Contacts", "Calendar", "Torvex!"].map((label, index) => {
      // The index counts from 0 and the keys from 1, so "Calendar" at index 2 is looked up as
      // "Calendar (⌘3)".
      const item = within(nav).getByTitle(`${label} (⌘${index + 1})`);
      expect(item.textContent).toBe(`${label}⌘${index + 1}`);
      return item;
    });
    // setup opens the section "tasks", the id behind the first row.
    expect(items[0]!.getAttribute("aria-current")).toBe("page");
    await userEvent.click(items[2]!);
    await userEvent.click(within(nav).getByTitle("New thread (⌘N)"));
    // Named by the words on it, as speech control says them; the longer wording describes it.
    await userEvent.click(
      within(nav).getByRole("button", { name: "Explore mailbox", description: "Explore your mailbox" }),
    );
    expect(props.onNavigate).toHaveBeenCalledWith("calendar");
    expect(props.onCompose).toHaveBeenCalledWith();
    // The sidebar's mailbox button reaches the page as a support request of kind "email".
    expect(props.onSupport).toHaveBeenCalledWith("email");
  });

  // A null expectation means that no button is marked as the current page: "twomeet" is a valid
  // section without a row in the sidebar.
  it.each([
    ["completed", "Threads (⌘1)"],
    ["contacts", "Contacts (⌘2)"],
    ["twomeet", null],
  ])("with the section %s highlights %s", (section, highlighted) => {
    setup({ section });
    const current = screen.queryAllByRole("button").filter((b) => b.getAttribute("aria-current") === "page");
    expect(current.map((b) => b.title)).toEqual(highlighted ? [highlighted] : []);
  });

  it("shows the connection state", () => {
    const { rerender } = setup({ connected: false });
    // The dot adds no text, and the visually hidden "Connected" still counts in textContent.
    expect(screen.getByRole("status").textContent).toBe("Reconnecting…");
    rerender({ connected: true });
    expect(screen.getByRole("status").textContent).toBe("Connected");
  });

  // Just the exact value "hidden" starts collapsed; an unknown value or none at all counts as
  // visible.
  it.each<[string, Record<string, string>, boolean]>([
    ["hidden", { "torvex.desktop.sidebar": "hidden" }, false],
    ["visible", { "torvex.desktop.sidebar": "visible" }, true],
    ["another value", { "torvex.desktop.sidebar": "closed" }, true],
    ["no value", {}, true],
  ])("starts from a stored %s flag", (_name, storage, visible) => {
    setup({}, storage);
    expect(
      screen.getByRole("button", { name: visible ? "Collapse sidebar" : "Expand sidebar" }),
    ).toBeTruthy();
  });

  it("starts visible when the stored flag cannot be read, and ignores a failing write", () => {
    // Builds the bridge by hand, because the storage has to fail before the workspace first
    // renders, and setup renders at once.
    const shell = testBridge();
    shell.bridge.storage.get.mockImplementation(() => {
      throw new Error("Local storage unavailable");
    });
    shell.bridge.storage.set.mockImplementation(() => {
      throw new Error("Could not commit local storage.");
    });
    installWorkspaceServices({ bridge: () => shell.desktop });
    render(<DesktopWorkspace {...(setupProps() as DesktopWorkspaceProps)} />);
    // Finding the button also shows that neither thrown error broke the render.
    expect(screen.getAllByRole("button", { name: "Collapse sidebar" })).toHaveLength(1);
  });

  it("flips and stores the flag from its button and from the toggle command", async () => {
    const { shell } = setup();
    // Nothing was clicked yet: the flag is already written once the workspace has mounted, even
    // though the storage began empty.
    expect(shell.storage["torvex.desktop.sidebar"]).toBe("visible");
    await userEvent.click(screen.getByRole("button", { name: "Collapse sidebar" }));
    expect(shell.storage["torvex.desktop.sidebar"]).toBe("hidden");
    expect(screen.getByRole("navigation").className).toContain("collapsed");
    expect(screen.getByRole("button", { name: "Expand sidebar" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
    // The command flips the same flag as the button, so the value returns from "hidden" to
    // "visible".
    send({ type: "toggle-sidebar" });
    expect(shell.storage["torvex.desktop.sidebar"]).toBe("visible");
  });
});

/**
 * Props for the tests that script a bridge before rendering and so cannot go through setup. Each
 * call makes new spies, so no calls carry over.
 */
function setupProps(): Partial<DesktopWorkspaceProps> {
  return {
    section: "tasks",
    connection: account,
    connected: true,
    processing: {},
    onNavigate: vi.fn(),
    onCompose: vi.fn(),
    onSettings: vi.fn(),
    onSupport: vi.fn(),
    onRefresh: vi.fn(),
    onFiles: vi.fn(async () => {}),
  };
}

describe("shell commands", () => {
  it("acts on the latest inputs and ignores sections that are not destinations", () => {
    const first = vi.fn();
    const { rerender, props } = setup({ onNavigate: first });
    const second = vi.fn();
    // Replaces the handler after mounting. Commands must reach the second one, though the
    // workspace may have subscribed while the first was current.
    rerender({ onNavigate: second });
    send({ type: "navigate", section: "twomeet" });
    send({ type: "navigate", section: "completed" });
    // The cast gets past the type, so the check at run time is what has to drop the unknown
    // section.
    send({ type: "navigate", section: "network" as never });
    send({ type: "compose", text: "Draft this" });
    send({ type: "refresh" });
    send({ type: "url", url: "torvex://task/1" });
    expect(first).not.toHaveBeenCalled();
    // "twomeet" and "completed" have no row in the sidebar yet count as destinations here;
    // "network" and the url command add no call.
    expect(second.mock.calls).toEqual([["twomeet"], ["completed"]]);
    expect(props.onCompose).toHaveBeenCalledWith("Draft this");
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it("takes no command sent before it mounted or after it unmounted", () => {
    const first = setup();
    // After this the first bridge should have no listener left, so the two commands below go
    // nowhere and are not kept for later.
    first.view.unmount();
    send({ type: "compose" });
    send({ type: "navigate", section: "calendar" });
    expect(first.props.onCompose).not.toHaveBeenCalled();
    const { props } = setup();
    // Points send back at the first bridge while the second workspace is mounted on its own, which
    // shows that a workspace follows one bridge alone.
    latest = first.shell;
    send({ type: "compose", text: "on the old bridge" });
    expect(props.onCompose).not.toHaveBeenCalled();
    expect(props.onNavigate).not.toHaveBeenCalled();
  });
});

describe("account report", () => {
  it("reports the account, then shows its inbox; an account change reports null first", async () => {
    const { shell, rerender, view } = setup();
    // The report is answered asynchronously, and the inbox is read after it.
    await settled();
    expect(shell.bridge.setSession.mock.calls).toEqual([[{ userId: "u1", origin: account.backendUrl }]]);
    expect(shell.bridge.files.pending).toHaveBeenCalledTimes(1);
    rerender({ connection: { ...account, userId: "u2" } });
    await settled();
    // The first report is cut off by slice(1). The null in between ends the session of u1 before
    // u2 is named, so the two accounts do not run into each other.
    expect(shell.bridge.setSession.mock.calls.slice(1)).toEqual([
      [null],
      [{ userId: "u2", origin: account.backendUrl }],
    ]);
    rerender({ connection: null });
    await settled();
    expect(shell.bridge.setSession.mock.calls.at(-1)).toEqual([null]);
    view.unmount();
    // With no account left, null is still the last report after unmounting.
    expect(shell.bridge.setSession.mock.calls.at(-1)).toEqual([null]);
  });

  it("shows a refused report in the banner until dismissed", async () => {
    const shell = testBridge();
    // Scripted before the render, because the report goes out without further input once the
    // workspace mounts. Once means that a later report would succeed.
    shell.bridge.setSession.mockRejectedValueOnce(new Error("Invalid session"));
    installWorkspaceServices({ bridge: () => shell.desktop });
    render(<DesktopWorkspace {...(setupProps() as DesktopWorkspaceProps)} />);
    const banner = await screen.findByRole("alert");
    expect(banner.textContent).toContain("Something went wrong");
    expect(banner.textContent).toContain("Invalid session");
    // The inbox is read after an accepted report, so a refusal leaves it untouched.
    expect(shell.bridge.files.pending).not.toHaveBeenCalled();
    await userEvent.click(within(banner).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("import inbox", () => {
  // Each row breaks one limit alone: eleven small files exceed the count of ten, and the single
  // file is one byte over 29 × 1,048,576 = 30,408,704.
  it.each<[string, DroppedFile[]]>([
    ["eleven files", Array.from({ length: 11 }, (_, i) => ({ name: `f${i}.png`, size: 10 }))],
    ["one file of 30,408,705 bytes", [{ name: "big.mov", size: 30_408_705 }]],
  ])("refuses %s and stages nothing", async (_name, files) => {
    const { shell } = setup();
    await settled();
    drop(files);
    await settled();
    expect(screen.getByRole("alert").textContent).toContain(
      "Choose up to 10 files, each smaller than 29 MB.",
    );
    // One offending file or count refuses the whole drop; no part of it is staged.
    expect(shell.bridge.files.stage).not.toHaveBeenCalled();
  });

  it("stages ten files of exactly the limit", async () => {
    const { shell } = setup();
    await settled();
    // The limits are inclusive, and the size applies to each file: ten files of 30,408,704 bytes
    // pass together, although their sum is far above it.
    drop(Array.from({ length: 10 }, (_, i) => ({ name: `f${i}.png`, size: 30_408_704 })));
    await screen.findByText("10 files ready");
    expect(shell.bridge.files.stage.mock.calls[0]![0]).toHaveLength(10);
  });

  it("shows one staged file, adds it to the draft, and discards", async () => {
    const { shell, props } = setup();
    await settled();
    drop([{ name: "receipt.png", size: 1 }]);
    await screen.findByText("1 file ready");
    expect(shell.bridge.files.stage).toHaveBeenCalledWith([
      { name: "receipt.png", bytes: new Uint8Array([7]) },
    ]);
    expect(screen.getByText("receipt.png")).toBeTruthy();
    expect(screen.getByText("Files stay on this Mac until you add them to your current draft.")).toBeTruthy();

    // Rejects the first add alone. The message must appear and the file must stay in the bar, so
    // that the user can try again.
    vi.mocked(props.onFiles).mockRejectedValueOnce(
      new Error("Finish the current step or open an active conversation before adding files."),
    );
    await userEvent.click(screen.getByRole("button", { name: "Add to draft" }));
    expect(props.onFiles).toHaveBeenCalledWith([expect.objectContaining({ name: "receipt.png" })]);
    expect(screen.getByRole("alert").textContent).toContain("open an active conversation");
    expect(screen.getByText("1 file ready")).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Discard" }));
    // The inbox was empty when the file was staged, so its id is "s" plus 0 + 0.
    expect(shell.bridge.files.acknowledge).toHaveBeenCalledWith(["s0"]);
    // The bar goes away after the acknowledgement has been answered, hence the wait.
    await waitFor(() => expect(screen.queryByText("1 file ready")).toBeNull());
  });

  // The return value of onCapture decides: true means the session takes the picture, false leaves
  // it to the import bar.
  it.each([
    ["kept by the session stays out of the bar", true, "1 file ready"],
    ["the session leaves goes to the bar", false, "2 files ready"],
  ])("a captured region %s", async (_name, kept, bar) => {
    let settle: (() => Promise<void>) | undefined;
    const onCapture = vi.fn((capture: { file: { id: string }; settle(): Promise<void> }) => {
      // Keeps the callback so that the test can choose when the upload counts as finished.
      settle = capture.settle;
      return kept;
    });
    const { shell } = setup({ onCapture });
    await settled();
    // Two files wait, and the command names one of them. If "shot" is kept, just "other" is left
    // for the bar (1 file); if not, both are shown (2 files).
    shell.setPending([stagedFile("shot"), stagedFile("other")]);
    send({ type: "capture-ready", file: "shot" });
    await screen.findByText(bar);
    expect(onCapture).toHaveBeenCalledWith(
      expect.objectContaining({ file: expect.objectContaining({ id: "shot" }) }),
    );
    // Showing or keeping a capture does not remove it from the shell's inbox; until it is settled
    // the shell still holds the file.
    expect(shell.bridge.files.acknowledge).not.toHaveBeenCalled();
    if (!kept) return;
    // Once uploaded, the picture leaves the shell's inbox.
    await act(() => settle!());
    expect(shell.bridge.files.acknowledge).toHaveBeenCalledWith(["shot"]);
  });

  it("disables the bar's buttons while adding", async () => {
    let finish!: () => void;
    // The add stays pending until finish is called, which holds the bar in its busy state for the
    // assertions.
    const { shell } = setup({ onFiles: () => new Promise<void>((resolve) => (finish = resolve)) });
    shell.setPending([stagedFile("a"), stagedFile("b")]);
    send({ type: "import" });
    await screen.findByText("2 files ready");
    await userEvent.click(screen.getByRole("button", { name: "Add to draft" }));
    expect((screen.getByRole("button", { name: "Adding…" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Discard" }) as HTMLButtonElement).disabled).toBe(true);
    // Emptied before the add completes, so that reading the inbox again cannot bring the two files
    // back.
    shell.setPending([]);
    await act(async () => finish());
    expect(screen.queryByText("2 files ready")).toBeNull();
  });

  it("ignores a drop while a pick runs, without a message", async () => {
    const { shell } = setup();
    await settled();
    let picked!: () => void;
    // The picker stays open until picked is called, and then answers with no files, as if it had
    // been closed without a choice.
    shell.bridge.files.pick.mockImplementation(() => new Promise((resolve) => (picked = () => resolve([]))));
    send({ type: "import" });
    await settled();
    expect(shell.bridge.files.pick).toHaveBeenCalledTimes(1);
    drop([{ name: "late.png", size: 1 }]);
    await settled();
    expect(shell.bridge.files.stage).not.toHaveBeenCalled();
    // The drop is discarded silently: it is neither queued for later nor reported as an error.
    expect(screen.queryByRole("alert")).toBeNull();
    // Lets the open pick finish inside act, so its updates do not land after the test.
    await act(async () => picked());
  });

  it("refuses a drop whose account changed while its bytes were read", async () => {
    const { shell, rerender } = setup();
    await settled();
    let release!: () => void;
    // Holds back the file's bytes, which opens a gap between the drop and the staging. The drop
    // helper cannot do this, as its files resolve at once.
    const held = new Promise<void>((resolve) => (release = resolve));
    fireEvent.drop(screen.getByRole("main"), {
      dataTransfer: {
        types: ["Files"],
        files: [{ name: "a.png", size: 1, arrayBuffer: () => held.then(() => new ArrayBuffer(1)) }],
      },
    });
    // The account changes inside that gap. Staging afterwards would put files dropped under u1
    // into the inbox of u2.
    rerender({ connection: { ...account, userId: "u2" } });
    await act(async () => release());
    expect(screen.getByRole("alert").textContent).toContain("The account changed. Drop the files again.");
    expect(shell.bridge.files.stage).not.toHaveBeenCalled();
  });

  it("shows waiting files on import without a picker, and picks when none wait", async () => {
    const { shell } = setup();
    await settled();
    send({ type: "import" });
    await settled();
    // The inbox was empty, so the import opened the picker, which by default answers with no
    // files.
    expect(shell.bridge.files.pick).toHaveBeenCalledTimes(1);
    shell.setPending([stagedFile("w")]);
    send({ type: "import" });
    await screen.findByText("1 file ready");
    // Still one call: the second import found a waiting file and showed it instead.
    expect(shell.bridge.files.pick).toHaveBeenCalledTimes(1);
  });

  it("shows a failing capture in the banner", async () => {
    const { shell } = setup();
    await settled();
    shell.bridge.capture.mockRejectedValueOnce(new Error("Screen capture was cancelled."));
    send({ type: "capture" });
    expect((await screen.findByRole("alert")).textContent).toContain("Screen capture was cancelled.");
  });
});

describe("Go to panel", () => {
  it("filters destinations, navigates from a row, and keeps the query on Esc", async () => {
    const user = userEvent.setup();
    const { props } = setup();
    send({ type: "search" });
    const panel = screen.getByRole("dialog", { name: "Go to" });
    const input = within(panel).getByRole("textbox", { name: "Find workspace" });
    // The field has focus on opening, so the user can type straight after the command.
    expect(document.activeElement).toBe(input);
    await user.type(input, "cal");
    // The close button sits in the same panel, so it is listed after the one matching row.
    expect(
      within(panel)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Calendar⌘3", "CloseEsc"]);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("textbox", { name: "Find workspace" })).toBeNull();

    send({ type: "search" });
    const reopened = screen.getByRole("textbox", { name: "Find workspace" }) as HTMLInputElement;
    expect(reopened.value).toBe("cal");
    // Typing appends to the kept query, making it "calzzz", which matches no destination.
    await user.type(reopened, "zzz");
    expect(screen.getAllByRole("button", { name: /Esc$/ }).map((b) => b.textContent)).toEqual(["CloseEsc"]);
    await user.clear(reopened);
    await user.click(
      within(screen.getByRole("dialog", { name: "Go to" })).getByRole("button", { name: "Contacts ⌘2" }),
    );
    expect(props.onNavigate).toHaveBeenCalledWith("contacts");
    send({ type: "search" });
    // Choosing a row clears the query, whereas Esc above kept it.
    expect((screen.getByRole("textbox", { name: "Find workspace" }) as HTMLInputElement).value).toBe("");
  });
});

describe("desktop settings", () => {
  // The callback scripts the bridge after the workspace has mounted but before the settings
  // command, so its answers are in place when the dialog opens.
  async function openSettings(shell?: (bridge: TestBridge) => void) {
    const view = setup();
    shell?.(view.shell);
    await settled();
    send({ type: "settings" });
    await settled();
    return view;
  }

  it("shows the preferences as three switches and keeps a refused value", async () => {
    const { shell } = await openSettings();
    const dialog = screen.getByRole("dialog", { name: "Desktop settings" });
    expect(within(dialog).getByRole("heading").textContent).toBe("Make yourself at home.");
    const switches = within(dialog).getAllByRole("switch") as HTMLInputElement[];
    // The order is part of the check, since the clicks below pick switches by index. The last one
    // belongs to the calendar mirror and does not go through preferences.
    expect(switches.map((s) => [s.closest("label")!.textContent, s.checked])).toEqual([
      ["Open at login", false],
      ["Capture a region · ⇧⌘Space", true],
      ["Desktop notifications", true],
      ["Mirror to Apple Calendar", false],
    ]);
    await userEvent.click(switches[0]!);
    expect(shell.bridge.preferences.update).toHaveBeenCalledWith({ launchAtLogin: true });
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "Open at login is available in the installed Torvex! app.",
    );
    // The refused value is not kept on screen: the switch shows what the bridge last reported,
    // which is off.
    expect(switches[0]!.checked).toBe(false);

    // Overrides the bridge's default refusal for one call. The switch then follows the returned
    // preferences, not the click itself.
    shell.bridge.preferences.update.mockResolvedValueOnce({
      appearance: "dark",
      launchAtLogin: false,
      shortcut: true,
      notifications: false,
    });
    await userEvent.click(switches[2]!);
    expect(shell.bridge.preferences.update).toHaveBeenLastCalledWith({ notifications: false });
    expect(switches[2]!.checked).toBe(false);
    // A successful change also removes the message left by the refused one.
    expect(within(dialog).queryByRole("alert")).toBeNull();
  });

  // Every status except "granted" leads to the same button, including "unknown".
  it.each(["not-determined", "denied", "restricted", "unknown"] as const)(
    "offers Set up access while capture access is %s",
    async (status) => {
      const { shell } = await openSettings((s) => s.bridge.captureAccess.status.mockResolvedValue(status));
      const button = screen.getByRole("button", { name: "Set up access" });
      await userEvent.click(button);
      expect(shell.bridge.captureAccess.setup).toHaveBeenCalledTimes(1);
    },
  );

  it("offers Manage access once granted, and checks again when the window gains focus", async () => {
    const { shell } = await openSettings((s) => s.bridge.captureAccess.status.mockResolvedValue("granted"));
    expect(screen.getByText("Allowed · ⇧⌘Space captures a region from any app.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Manage access" }));
    expect(shell.bridge.captureAccess.openSettings).toHaveBeenCalledTimes(1);
    // Fails the next check alone. The changed text is the proof that focus triggered a new one.
    shell.bridge.captureAccess.status.mockRejectedValueOnce(new Error("down"));
    await act(async () => window.dispatchEvent(new Event("focus")));
    expect(screen.getByText("Couldn’t check screen capture access. Try again.")).toBeTruthy();
  });

  // The second value encodes the expected button: null for none, "disabled" for a greyed "Check
  // now", and any other text for one enabled button with that label.
  it.each([
    [{ phase: "unavailable", reason: "development" }, null],
    [{ phase: "downloading", version: "1.5.0", percent: 40 }, "disabled"],
    [{ phase: "checking" }, "disabled"],
    [{ phase: "current" }, "Check now"],
    [{ phase: "ready", version: "1.5.0" }, "Restart to update"],
  ] as const)("shows the update row for %o", async (status, button) => {
    const { shell } = await openSettings();
    // The status is pushed, as the shell would do it, while the dialog is open. The shared fields
    // come first and the row's own fields are added to them.
    act(() => shell.pushStatus({ currentVersion: "1.4.0", build: "88", ...status }));
    const row = screen.getByText("Software update").closest(".setting-row") as HTMLElement;
    const buttons = within(row).queryAllByRole("button") as HTMLButtonElement[];
    if (button === null) expect(buttons).toHaveLength(0);
    else if (button === "disabled")
      expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([["Check now", true]]);
    else expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([[button, false]]);
    // The running version stays on show even when 1.5.0 is downloading or ready.
    expect(screen.getByText("Torvex! 1.4.0 (88)")).toBeTruthy();
  });

  it("closes on Esc, on the backdrop, on capture-ready, and from its links", async () => {
    const { props, shell } = await openSettings();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByText("Make yourself at home.")).toBeNull();

    send({ type: "settings" });
    // The element with the dialog role is itself the backdrop, so a click that lands directly on
    // it closes the settings.
    fireEvent.click(screen.getByRole("dialog", { name: "Desktop settings" }));
    expect(screen.queryByText("Make yourself at home.")).toBeNull();

    send({ type: "settings" });
    // The inbox is filled before the command, because capture-ready makes the workspace read it.
    // This time the command names no file, and the picture goes to the bar.
    shell.setPending([stagedFile("c", "capture.png")]);
    send({ type: "capture-ready" });
    expect(screen.queryByText("Make yourself at home.")).toBeNull();
    await screen.findByText("capture.png");

    send({ type: "settings" });
    await userEvent.click(screen.getByRole("button", { name: "Send feedback" }));
    expect(props.onSupport).toHaveBeenCalledWith("feedback");
    send({ type: "settings" });
    await userEvent.click(screen.getByRole("button", { name: "Account & connected services" }));
    // Following a link calls the page's handler and also closes the dialog, which the next line
    // checks.
    expect(props.onSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Make yourself at home.")).toBeNull();
  });
});

describe("the calendar mirror's row", () => {
  // mirroring is the switch as the shell has it stored; calendarAnswers tells whether the desktop
  // has a calendar that grants access. The two vary independently.
  async function openWith(mirroring: boolean, calendarAnswers: boolean) {
    const reconcile = vi.fn(async () => ({ failures: 0 }));
    const kit = {
      // start has to return a function, since the hook uses it as the clean-up of its effect.
      createMirror: () => ({ start: () => () => undefined, reconcile }),
    } satisfies CalendarMirrorKit;
    const view = setup({}, {}, kit);
    // Remembers what "configure" set. After switching on, the hook asks for "status" again, and a
    // fixed false would turn the switch straight back off and skip the sync.
    let enabled = mirroring;
    view.shell.bridge.calendar.request.mockImplementation(async (_owner, method, value) => {
      if (method === "configure") enabled = value === true;
      return { enabled, tracked: [] };
    });
    // Replaces the bridge's default answer, which has no available field; the hook takes a missing
    // field as a calendar that is there.
    view.shell.bridge.native.mockResolvedValue({
      available: calendarAnswers,
      granted: calendarAnswers,
      canAskAgain: false,
    });
    await settled();
    send({ type: "settings" });
    await settled();
    const mirror = screen.getByRole("switch", { name: "Mirror to Apple Calendar" }) as HTMLInputElement;
    return { ...view, reconcile, mirror };
  }

  it("never tells of a sync to a calendar that does not exist, mirroring on or off", async () => {
    const on = await openWith(true, false);
    await screen.findByText(SYSTEM_CALENDAR_UNAVAILABLE);
    expect(on.mirror.checked).toBe(true);
    // Switching off stays possible; nothing was reconciled and no time of a sync is shown.
    expect(on.mirror.disabled).toBe(false);
    // The hook checks the calendar after reading the enabled state and stops before reconcile when
    // none is available, so no time is set either.
    expect(on.reconcile).not.toHaveBeenCalled();
    expect(screen.queryByText(/Last synced/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Sync now" })).toBeNull();
    // Removes the first workspace in the middle of the test, or the queries below would also find
    // its switch and its message.
    cleanup();

    const off = await openWith(false, false);
    await screen.findByText(SYSTEM_CALENDAR_UNAVAILABLE);
    // Off and without a calendar, the switch cannot be turned on; in the first half it stayed
    // usable so that mirroring could be turned off.
    expect(off.mirror.disabled).toBe(true);
    expect(off.shell.bridge.calendar.request).not.toHaveBeenCalledWith(expect.anything(), "configure", true);
  });

  it("mirrors and tells the time of the sync where the calendar answers", async () => {
    const { mirror, reconcile, shell } = await openWith(false, true);
    // The click asks for access, sends "configure" with true, then synchronizes: status now
    // answers enabled, reconcile reports 0 failures, and the time of the sync is set.
    await userEvent.click(mirror);
    // Matches just the first digit, as the rest of the time depends on the clock and the locale.
    await screen.findByText(/^Last synced \d/);
    expect(shell.bridge.calendar.request).toHaveBeenCalledWith(expect.anything(), "configure", true);
    expect(reconcile).toHaveBeenCalled();
    expect(screen.queryByText(SYSTEM_CALENDAR_UNAVAILABLE)).toBeNull();
  });
});

describe("completion notices", () => {
  it("notifies once for each task that stops processing, never on the first map", async () => {
    // The first map sets the starting point. {b} then ends a, the repeated {b} ends nothing, and
    // {} ends b, which gives two notices in that order.
    const { shell, rerender } = setup({ processing: { a: true } });
    rerender({ processing: { b: true } });
    rerender({ processing: { b: true } });
    rerender({ processing: {} });
    await settled();
    expect(shell.bridge.notify.mock.calls).toEqual([
      [{ title: "Torvex!", body: "Your conversation has an update.", taskId: "a" }],
      [{ title: "Torvex!", body: "Your conversation has an update.", taskId: "b" }],
    ]);
  });

  it("starts afresh for another account and ignores a failing notify", async () => {
    const { shell, rerender } = setup({ processing: { a: true } });
    // Rejects every notice. The workspace has to catch this, as an unhandled rejection would make
    // the test run fail.
    shell.bridge.notify.mockRejectedValue(new Error("Notifications are off."));
    // The account changes in the same render in which "a" disappears. Compared with the map of u1,
    // that would look like a finished task and notify u2 about it.
    rerender({ connection: { ...account, userId: "u2" }, processing: {} });
    rerender({ connection: { ...account, userId: "u2" }, processing: { c: true } });
    rerender({ connection: { ...account, userId: "u2" }, processing: {} });
    await settled();
    // Just "c" both started and stopped under the second account.
    expect(shell.bridge.notify.mock.calls.map(([input]) => input.taskId)).toEqual(["c"]);
  });
});
