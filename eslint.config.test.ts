/*
 * Checks the import limits between the folders of src/, and around dev/, by running ESLint with
 * the project's own configuration. Short snippets are linted as if they stood at a given path: one
 * table must be refused with the message of the limit it crosses, the other must pass untouched. A
 * last test lints the real files, so the limits are held against the tree as well as the samples.
 * All of them share one ESLint instance, narrowed to the two rules that carry the limits.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Both are needed: the first rule sees static imports and re-exports, while a literal import() is
 * caught only by the syntax selectors of the second.
 */
const layerRules = new Set(["no-restricted-imports", "no-restricted-syntax"]);
/**
 * The snippets import names they never use, so without this filter no-unused-vars would add
 * messages and upset the exact counts below.
 */
const eslint = new ESLint({ ruleFilter: ({ ruleId }) => layerRules.has(ruleId) });

/**
 * The path need not exist, as it only selects which config blocks apply. A snippet that fails to
 * parse also yields a message, so it cannot pass for an allowed import.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((message) => message.message);
}

describe("the layering lint rule", () => {
  // The config makes one block per folder depth found on disk, so a row only meets its layer's
  // limits if that layer really has folders that deep: src/shell/platform/chromium/runtime.ts
  // needs two levels below src/shell.
  it.each([
    [
      "src/contract/routes.ts",
      `import { x } from "../client/x";`,
      "src/contract imports nothing of the project",
    ],
    ["src/contract/index.ts", `export * from "../data/x";`, "src/contract imports nothing of the project"],
    ["src/bridge/page.ts", `import { x } from "../shell/x";`, "src/bridge serves the shell and the page"],
    ["src/client/identity.ts", `import { x } from "../ui/platform/bridge";`, "src/client imports only"],
    ["src/client/identity.ts", `import { x } from "../data/x";`, "src/client imports only"],
    ["src/data/outbox.ts", `import { x } from "../bridge/types";`, "src/data imports only"],
    ["src/ui/toast/TopToast.tsx", `import { x } from "../../client/x";`, "src/ui (the design system)"],
    ["src/ui/toast/TopToast.tsx", `import type { X } from "../../data/x";`, "src/ui (the design system)"],
    ["src/ui/kit/x.tsx", `const m = await import("../../shell/x");`, "src/ui (the design system)"],
    [
      "src/ui/frame/DesktopFrame.tsx",
      `import { x } from "../../session/externalNavigation";`,
      "src/ui (the design system)",
    ],
    [
      "src/shell/platform/chromium/runtime.ts",
      `import { x } from "../../../ui/x";`,
      "src/shell imports no page code",
    ],
    ["src/shell/host.ts", `import { x } from "../session/x";`, "src/shell imports no page code"],
    ["src/routes/index.tsx", `import { x } from "../shell/x";`, "the page imports no shell code"],
    [
      "src/features/onboarding/Flow.tsx",
      `import { x } from "../../shell/x";`,
      "src/features imports no shell, session or routes code",
    ],
    [
      "src/features/navigation/useExternalNavigation.ts",
      `import { x } from "../../session/externalNavigation";`,
      "src/features imports no shell, session or routes code",
    ],
    [
      "src/features/tasks/home/sectionPages.tsx",
      `import type { X } from "../../../session/parts/useSessionState";`,
      "src/features imports no shell, session or routes code",
    ],
    [
      "src/features/settings/accessControls.test.tsx",
      `const m = await import("../../routes/index");`,
      "src/features imports no shell, session or routes code",
    ],
    ["src/main.tsx", `import { x } from "./shell/main";`, "the page imports no shell code"],
    [
      "src/data/registry.ts",
      `import { x } from "../../dev/service/server";`,
      "dev/ is for tests and benchmarks",
    ],
    [
      "src/data/registry.ts",
      `import { x } from "../../e2e/helpers/shell";`,
      "src/ reaches nothing outside itself",
    ],
    ["scripts/openapi.ts", `import { x } from "../dev/service/server";`, "dev/ is for tests and benchmarks"],
    ["vite.config.ts", `import { x } from "./dev/service/server";`, "dev/ is for tests and benchmarks"],
  ])("refuses %s importing across the layers (%s)", async (filePath, code, message) => {
    const errors = await layerErrors(filePath, code);
    // Exactly one, so the two patterns of a layer must not overlap. From src/data/registry.ts,
    // "../../dev/service/server" matches the pattern for leaving src/, while the layer pattern
    // stops after one "../" because another follows.
    expect(errors).toHaveLength(1);
    // Contains rather than equals, because no-restricted-imports puts its own wording before the
    // configured message.
    expect(errors[0]).toContain(message);
  });

  it.each([
    ["src/client/identity.ts", `import { desktopBridge } from "../bridge/desktopBridge";`],
    ["src/client/apiClient.ts", `import { x } from "../contract/index";`],
    ["src/data/registry.ts", `import { x } from "../client/apiClient";`],
    ["src/ui/frame/DesktopFrame.tsx", `import { x } from "../toast";`],
    // platform/contract.ts of the shell itself, not src/contract.
    ["src/shell/platform/chromium/runtime.ts", `import { x } from "../contract";`],
    ["src/shell/platform/chromium/runtime.ts", `import { x } from "../../../bridge/codec.js";`],
    ["src/routes/index.tsx", `import { x } from "../data/index";`],
    ["src/session/sessionScope.tsx", `import { x } from "../features/sessionScope";`],
    ["src/features/imports/importAuthority.ts", `import { x } from "../sessionScope";`],
    ["src/data/syncFaults.test.ts", `import { x } from "../../dev/service/server";`],
    ["e2e/audio.test.ts", `import { x } from "../dev/service/server";`],
    ["bench/sync.bench.ts", `import { x } from "../dev/service/server";`],
    ["dev/service/service.ts", `import { x } from "../../src/client/backendFetch";`],
  ])("lets %s import within the layers (%s)", async (filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });

  it("holds on the tree as it is", async () => {
    const results = await eslint.lintFiles(["."]);
    // Path and line go into the text so that a failure shows where to look. Raw HTML attributes
    // would be listed here too, since no-restricted-syntax also bans those.
    const crossings = results.flatMap((result) =>
      result.messages.map((message) => `${result.filePath}:${message.line} ${message.message}`),
    );
    expect(crossings).toEqual([]);
    // The whole tree, typed: minutes on a loaded machine.
  }, 300_000);
});
