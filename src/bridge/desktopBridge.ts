// The page's only way to the desktop shell.
import type { TorvexDesktop } from "./types";

/** The shell's bridge when it exists and speaks version 1; absent otherwise. */
export function desktopBridge(): TorvexDesktop | undefined {
  if (typeof window === "undefined") return undefined;
  const bridge = (window as { torvexDesktop?: unknown }).torvexDesktop;
  if (typeof bridge !== "object" || bridge === null) return undefined;
  if ((bridge as { version?: unknown }).version !== 1) return undefined;
  return bridge as TorvexDesktop;
}
