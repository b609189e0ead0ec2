import { useEffect } from "react";
import { subscribeAppState } from "../../client/appState";

// Whether a composer is presented over a software keyboard, and which draft keys are focused.
// The desktop never presents one, so only the focus record changes there.

export class ComposerPresentation {
  private presented = false;
  private readonly focused = new Set<string>();
  private alive = true;
  private keyboardOwner: string | undefined;
  private taskRoute: string | undefined;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** 1: presented with no task owning the keyboard (Home's key is ""); 2: Home is focused. */
  rootSnapshot = (): number =>
    (this.presented && !this.keyboardOwner ? 1 : 0) + (this.focused.has("") ? 2 : 0);

  /** 1: presented; 2: this key is focused. */
  composerSnapshot(key: string): number {
    return (this.presented ? 1 : 0) + (this.focused.has(key) ? 2 : 0);
  }

  isFocused(key: string): boolean {
    return this.focused.has(key);
  }

  isPresented(): boolean {
    return this.presented;
  }

  isActive(): boolean {
    return this.alive;
  }

  setTaskRoute(route: string | undefined): void {
    if (this.taskRoute === route) return;
    this.taskRoute = route;
    this.notify();
  }

  activate(shown: boolean): void {
    this.alive = true;
    if (shown) this.show();
    else this.hide();
  }

  dispose(): void {
    this.presented = false;
    this.focused.clear();
    this.keyboardOwner = undefined;
    this.alive = false;
    this.notify();
  }

  show(): void {
    if (!this.alive || this.presented) return;
    this.presented = true;
    this.keyboardOwner = this.taskRoute;
    this.notify();
  }

  hide(): void {
    if (!this.presented && this.keyboardOwner === undefined) return;
    this.presented = false;
    this.keyboardOwner = undefined;
    this.notify();
  }

  focus(key: string, focused: boolean): void {
    if (focused === this.focused.has(key)) return;
    if (focused) this.focused.add(key);
    else this.focused.delete(key);
    if (this.presented && focused) this.keyboardOwner = key;
    this.notify();
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Calls back whenever "presented or Home focused" turns false while the presentation is active. @phone the on-screen keyboard of phone builds */
export function observeKeyboardIdle(presentation: ComposerPresentation, callback: () => void): () => void {
  const busy = () => presentation.isPresented() || presentation.isFocused("");
  let last = busy();
  return presentation.subscribe(() => {
    const now = busy();
    if (last && !now && presentation.isActive()) callback();
    last = now;
  });
}

// A software keyboard takes this much of the layout viewport at least.
const KEYBOARD_AREA = 120;

function keyboardOnScreen(): boolean {
  const viewport = window.visualViewport;
  return viewport !== null && window.innerHeight - viewport.height >= KEYBOARD_AREA;
}

/** Feeds the presentation the task route, and, when enabled, the keyboard and app state. */
export function useComposerPresentationEvents(
  presentation: ComposerPresentation,
  enabled: boolean,
  taskRoute: string | undefined,
): void {
  useEffect(() => presentation.setTaskRoute(taskRoute), [presentation, taskRoute]);
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    const apply = () => (keyboardOnScreen() ? presentation.show() : presentation.hide());
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", apply);
    const stopAppState = subscribeAppState((state) => (state === "active" ? apply() : presentation.hide()));
    apply();
    return () => {
      viewport?.removeEventListener("resize", apply);
      stopAppState();
    };
  }, [presentation, enabled]);
}
