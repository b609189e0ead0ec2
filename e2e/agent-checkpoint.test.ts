// The agent client in the shell's real window over the `torvex:storage` channel: a message
// sent while the service is down survives a restart of the shell and is acknowledged once
// the service is back; a checkpoint corrupted through the bridge is quarantined and the
// client still starts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SignedInUser } from "../dev/service/control";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { bundlePageScript } from "./helpers/pageScript";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell";

/**
 * Runs in the page, not in Node: beforeAll bundles this text and index.html loads it. open
 * disconnects the previous client and releases its storage before creating the next, so a second
 * open in the same page works as a fresh start. The alerts array is emptied in place because
 * state() and the report callback share it.
 */
const PAGE_SCRIPT = `
import { AgentClient } from "./src/client/agentClient";
import { checkpointKey } from "./src/client/clientCheckpoint";
import { openClientStorage } from "./src/session/clientStorage";

let current;
const alerts = [];

function render() {
  const state = current.client.getSnapshot();
  const lines = [
    "connected: " + state.connected,
    "error: " + (state.error ?? "none"),
    ...state.messages.map((message) => message.status + ": " + message.text),
  ];
  document.body.innerHTML = "";
  for (const line of lines) {
    const row = document.createElement("p");
    row.textContent = line;
    document.body.append(row);
  }
}

window.agentCheck = {
  async open(url, userId, token) {
    if (current) {
      current.client.disconnect();
      current.storage.release();
    }
    alerts.length = 0;
    const storage = await openClientStorage(url, userId);
    const client = new AgentClient({
      url,
      token,
      userId,
      deviceId: "local-" + crypto.randomUUID(),
      uuid: () => crypto.randomUUID(),
      storage: storage.storage,
      alerts: { report: (event) => alerts.push(event) },
      client: { platform: "desktop" },
    });
    current = { client, storage };
    client.subscribe(render);
    render();
    client.connect();
  },
  send: (text) => current.client.send(text, undefined, [], { timezone: "UTC" }),
  state: () => ({ snapshot: current.client.getSnapshot(), alerts }),
  corrupt: (url, userId) => window.torvexDesktop.storage.set(checkpointKey(url, userId), "{corrupt"),
  stored: (url, userId, suffix) => window.torvexDesktop.storage.get(checkpointKey(url, userId) + suffix),
};
`;

type Snapshot = {
  connected: boolean;
  error?: string;
  messages: { id: string; text: string; status: string; taskId?: string; seq?: number }[];
};
/**
 * Hand-written view of window.agentCheck. PAGE_SCRIPT is a string, so the compiler can't compare
 * the two; change them together.
 */
type Check = {
  open(url: string, userId: string, token: string): Promise<void>;
  send(text: string): string;
  state(): { snapshot: Snapshot; alerts: unknown[] };
  corrupt(url: string, userId: string): void;
  stored(url: string, userId: string, suffix: string): string | null;
};

/**
 * The callback is sent as source text and rebuilt in the page, so it can't close over test
 * variables: a captured name would be undefined there. Pass such values as extra string arguments,
 * which arrive after the agent in the same order.
 */
const check = <T>(page: Page, run: (agent: Check, ...args: string[]) => T, ...args: string[]) =>
  page.evaluate(
    ({ source, values }) =>
      new Function("agent", "values", `return (${source})(agent, ...values)`)(
        (window as unknown as { agentCheck: Check }).agentCheck,
        values,
      ) as T,
    { source: run.toString(), values: args },
  );

/**
 * Treats undefined as "not yet" and any other value, even false or null, as the result. Callers
 * therefore turn a false condition into undefined with `|| undefined`. An error thrown by read
 * ends the wait at once.
 */
async function until<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    // Checked after the read, so read runs at least once however short the timeout is.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("the agent client in the shell's window", () => {
  let scratch: string;
  let webRoot: string;
  let dataFile: string;
  // Undefined while a test has stopped it on purpose, so afterAll doesn't stop it a second time.
  // The same holds for shell.
  let service: ServiceDouble | undefined;
  let shell: ShellRun | undefined;
  let ana: SignedInUser;
  let agentUrl: string;
  let port: number;

  beforeAll(async () => {
    if (!existsSync(path.join(repositoryRoot, "dist-shell", "main.js")))
      throw new Error("Build first: npm run build");
    scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-agent-"));
    webRoot = path.join(scratch, "web");
    mkdirSync(webRoot);
    writeFileSync(path.join(webRoot, "agent.js"), await bundlePageScript(PAGE_SCRIPT));
    writeFileSync(
      path.join(webRoot, "index.html"),
      '<!doctype html><title>Agent</title><script src="/agent.js"></script>',
    );
    dataFile = path.join(scratch, "service.json");
    // Port 0 takes any free port. The number is read back below, and the data file lets a later
    // start on that port continue with the same state.
    service = await startServiceDouble({ port: 0, faults: true, data: dataFile });
    ana = service.control.signIn({ email: "ana.window@example.test" });
    agentUrl = service.realtimeUrl;
    port = Number(new URL(service.url).port);
  });

  afterAll(async () => {
    await shell?.stop();
    await service?.stop();
    // scratch is still unset when the build check above threw.
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Each call starts a new shell on the same home directory, which is what lets stored state
  // outlive a restart. The page script must have set agentCheck before open can be called.
  const open = async () => {
    shell = await startShell({ home: scratch, webRoot, headless: !process.env.DISPLAY });
    await shell.page.waitForFunction(() => "agentCheck" in window);
    await check(
      shell.page,
      (agent, url, user, token) => agent.open(url!, user!, token!),
      agentUrl,
      ana.userId,
      ana.accessToken,
    );
    return shell.page;
  };

  it("keeps a message sent while the service is down across a shell restart, and it is acknowledged after", async () => {
    // Down before the shell starts, so the client's first connection has to fail.
    await service!.stop();
    service = undefined;
    let page = await open();
    const id = await check(page, (agent) => agent.send("sent while the service was down"));
    // Waiting for the error proves that a connection was tried and failed before the message is
    // checked as pending.
    await until(
      () => check(page, (agent) => agent.state().snapshot.error === "ARPC connection failed" || undefined),
      "the failed connection",
    );
    expect((await check(page, (agent) => agent.state().snapshot)).messages).toEqual([
      expect.objectContaining({ id, status: "pending" }),
    ]);
    await shell!.stop();
    shell = undefined;

    page = await open();
    // The service is still down, so the message can only have come from storage. The same id shows
    // it is the one sent before the restart.
    expect((await check(page, (agent) => agent.state().snapshot)).messages).toEqual([
      expect.objectContaining({ id, status: "pending" }),
    ]);
    // The client keeps using agentUrl, so the service must return on the port it had before.
    service = await startServiceDouble({ port, faults: true, data: dataFile });
    const received = await until(
      () =>
        check(page, (agent) => {
          const message = agent.state().snapshot.messages[0];
          return message?.status === "received" ? message : undefined;
        }),
      "the acknowledgement",
    );
    expect(received).toMatchObject({ id, taskId: expect.any(String), seq: expect.any(Number) });
    await page.screenshot({
      path: path.join(repositoryRoot, "test-results", "agent-checkpoint-received.png"),
    });
  });

  it("sets aside a checkpoint corrupted through the bridge and still starts", async () => {
    // Uses the shell the previous test left running, so this test depends on that one having run.
    const page = shell!.page;
    await check(page, (agent, url, user) => agent.corrupt(url!, user!), agentUrl, ana.userId);
    await check(
      page,
      (agent, url, user, token) => agent.open(url!, user!, token!),
      agentUrl,
      ana.userId,
      ana.accessToken,
    );
    // All three values are read in one synchronous callback, so the client can't write a new
    // checkpoint between the reads.
    const after = await check(
      page,
      (agent, url, user) => ({
        state: agent.state(),
        index: agent.stored(url!, user!, ":quarantine:index"),
        checkpoint: agent.stored(url!, user!, ""),
      }),
      agentUrl,
      ana.userId,
    );
    // The index lists what was set aside; an entry's id completes the key under which the original
    // text is kept.
    const [entry] = (JSON.parse(after.index!) as { entries: { id: string; reason: string }[] }).entries;
    expect(entry!.reason).toBe("unreadable");
    expect(
      await check(
        page,
        (agent, url, user, id) => agent.stored(url!, user!, `:quarantine:${id}`),
        agentUrl,
        ana.userId,
        entry!.id,
      ),
    ).toBe("{corrupt");
    expect(after.checkpoint).toBeNull();
    expect(after.state.snapshot.messages).toEqual([]);
    // open empties the alerts, so exactly one comes from this start.
    expect(after.state.alerts).toEqual([
      { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: "corrupt_state" },
    ]);
    await until(
      () => check(page, (agent) => agent.state().snapshot.connected || undefined),
      "the connection",
    );
    const id = await check(page, (agent) => agent.send("after the quarantine"));
    // find gives undefined until the message is received, which until takes as "not yet". The id
    // goes in as an argument because the callback can't see the test's variables.
    await until(
      () =>
        check(
          page,
          (agent, sent) =>
            agent.state().snapshot.messages.find((m) => m.id === sent && m.status === "received"),
          id,
        ),
      "the acknowledgement",
    );
  });

  it("writes no access token into main.log", async () => {
    // Stopped first, so the log also holds what the shell writes while closing. It covers the
    // earlier tests' runs too, since they share this home.
    await shell!.stop();
    shell = undefined;
    const log = path.join(scratch, "state", "Torvex", "logs", "main.log");
    expect(existsSync(log)).toBe(true);
    expect(readFileSync(log, "utf8")).not.toContain(ana.accessToken);
  });
});
