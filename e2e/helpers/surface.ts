// What the shell draws over the page (its menus, message boxes and menu button) sits in a
// closed shadow root that neither page script nor the driver's locators reach; a test finds it
// through the DevTools protocol, as the browser's own inspector does, and presses it with the
// mouse where a user sees it.
import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";

interface DomNode {
  nodeId: number;
  nodeName: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

export interface SurfaceElement {
  /** Runs `body` (a function of the element, as source text) in the page and answers its value. */
  evaluate<T>(body: string): Promise<T>;
  text(): Promise<string>;
  /** Clicks its centre once it is inside the window and on top there. */
  press(): Promise<void>;
}

export interface Surface {
  /** The elements matching `selector` in the drawn surface now. */
  all(selector: string): Promise<SurfaceElement[]>;
  /** The first element matching `selector`, once there is one. */
  one(selector: string): Promise<SurfaceElement>;
  /** Waits until nothing matches `selector`. */
  gone(selector: string): Promise<void>;
}

function findHost(node: DomNode): DomNode | null {
  if (node.nodeName === "TORVEX-DESKTOP-SURFACE") return node;
  for (const child of node.children ?? []) {
    const found = findHost(child);
    if (found) return found;
  }
  return null;
}

export function desktopSurface(page: Page): Surface {
  let session: Promise<CDPSession> | null = null;
  const cdp = () => (session ??= page.context().newCDPSession(page));

  const all = async (selector: string): Promise<SurfaceElement[]> => {
    const client = await cdp();
    const { root } = (await client.send("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
    const shadow = findHost(root)?.shadowRoots?.[0];
    if (!shadow) return [];
    const { nodeIds } = await client.send("DOM.querySelectorAll", { nodeId: shadow.nodeId, selector });
    const found: SurfaceElement[] = [];
    for (const nodeId of nodeIds) {
      const { object } = await client.send("DOM.resolveNode", { nodeId });
      const evaluate = async <T>(body: string): Promise<T> => {
        const { result, exceptionDetails } = await client.send("Runtime.callFunctionOn", {
          objectId: object.objectId!,
          functionDeclaration: `function () { return (${body})(this); }`,
          returnByValue: true,
          awaitPromise: true,
        });
        if (exceptionDetails)
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        return result.value as T;
      };
      found.push({
        evaluate,
        text: () => evaluate<string>("(element) => element.textContent"),
        async press() {
          let seen = { x: 0, y: 0, onTop: false };
          await expect
            .poll(async () => {
              seen = await evaluate<typeof seen>(`(element) => {
                const box = element.getBoundingClientRect();
                const x = box.left + box.width / 2;
                const y = box.top + box.height / 2;
                const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
                const hit = element.getRootNode().elementFromPoint(x, y);
                return { x, y, onTop: inside && hit !== null && (element === hit || element.contains(hit)) };
              }`);
              return seen.onTop;
            })
            .toBe(true);
          await page.mouse.click(seen.x, seen.y);
        },
      });
    }
    return found;
  };

  return {
    all,
    async one(selector) {
      let found: SurfaceElement[] = [];
      await expect
        .poll(async () => (found = await all(selector)).length, { timeout: 15_000 })
        .toBeGreaterThan(0);
      return found[0]!;
    },
    async gone(selector) {
      await expect.poll(async () => (await all(selector)).length, { timeout: 15_000 }).toBe(0);
    },
  };
}
