// The window manager's frame around the window on X11 (_NET_FRAME_EXTENTS): Chromium sizes the
// window inside it and knows nothing of it, so a window as large as the screen's work area
// would have its frame (the title bar) past the edges. Read with xprop, where it is there.
import { execFile } from "node:child_process";
import type { WindowBounds } from "../types.js";

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function xprop(args: string[], env: Record<string, string | undefined>): Promise<string> {
  return new Promise((resolve) =>
    execFile("xprop", args, { env, timeout: 2_000 }, (error, stdout) => resolve(error ? "" : stdout)),
  );
}

/** The top-level windows of the process `pid` that the window manager lists, each with what
 * xprop says of it; none on Wayland, without xprop, or without a window manager. */
async function windowsOf(
  pid: number,
  env: Record<string, string | undefined>,
): Promise<{ id: string; answer: string }[]> {
  if (!env.DISPLAY || env.WAYLAND_DISPLAY) return [];
  const clients = /window id # (.*)$/m.exec(await xprop(["-root", "_NET_CLIENT_LIST"], env))?.[1] ?? "";
  const ids = clients
    .split(",")
    .map((entry) => entry.trim())
    .filter((id) => /^0x[0-9a-f]+$/i.test(id));
  // Asked all at once: a desktop of many windows would otherwise hold the first window back
  // by one xprop after another.
  const answers = await Promise.all(
    ids.map((id) => xprop(["-id", id, "_NET_WM_PID", "_NET_FRAME_EXTENTS"], env)),
  );
  return ids
    .map((id, index) => ({ id, answer: answers[index]! }))
    .filter(({ answer }) => Number(/_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(answer)?.[1]) === pid);
}

/** The frame the window manager draws around a window of the process `pid`; null on Wayland,
 * without xprop, or before the window manager has framed one. */
export async function frameExtents(
  pid: number,
  env: Record<string, string | undefined>,
): Promise<FrameExtents | null> {
  for (const { answer } of await windowsOf(pid, env)) {
    const sides = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(answer);
    if (sides) {
      const [left, right, top, bottom] = sides.slice(1).map(Number) as [number, number, number, number];
      return { left, right, top, bottom };
    }
  }
  return null;
}

/** The frame around a window of the process `pid`; while a window manager runs that has not
 * framed it yet (the first window is measured for as soon as Chromium has it), asked again
 * until `until` settles. */
export async function frameExtentsOnceFramed(
  pid: number,
  env: Record<string, string | undefined>,
  until: Promise<unknown>,
): Promise<FrameExtents | null> {
  let settled = false;
  void until.then(
    () => (settled = true),
    () => (settled = true),
  );
  let managed: boolean | undefined;
  for (;;) {
    const last = settled;
    const frame = await frameExtents(pid, env);
    if (frame || last) return frame;
    managed ??= /window id/.test(await xprop(["-root", "_NET_SUPPORTING_WM_CHECK"], env));
    if (!managed) return null;
    await new Promise((resolve) => setTimeout(resolve, FRAME_POLL_MS));
  }
}
const FRAME_POLL_MS = 20;

/** The window of the process `pid` as a desktop portal names a parent ("x11:1a00004"), so
 * the desktop keeps a dialog above it; "" where it cannot be named. */
export async function portalParent(pid: number, env: Record<string, string | undefined>): Promise<string> {
  const [first] = await windowsOf(pid, env);
  return first ? `x11:${first.id.replace(/^0x/i, "")}` : "";
}

/** The room a window has inside `area` with its frame around it: the window's position is
 * its frame's, as the window manager reads it. */
export function roomInside(area: WindowBounds, frame: FrameExtents | null): WindowBounds {
  if (!frame) return area;
  return {
    x: area.x,
    y: area.y,
    width: Math.max(1, area.width - frame.left - frame.right),
    height: Math.max(1, area.height - frame.top - frame.bottom),
  };
}
