// Shell commands for the workspace. The frame takes every command the shell sends; those the
// workspace acts on are held here while no workspace listens (at start-up, on the sign-in
// screen), so a shortcut pressed then is not lost: the next workspace to mount takes them.
import type { DesktopCommand } from "../../bridge/types";

export const MAX_HELD_COMMANDS = 32;

type Listener = (command: DesktopCommand) => void;

let listener: Listener | null = null;
const held: DesktopCommand[] = [];

/** Hands a command to the listening workspace, or holds it (the oldest goes past the bound). */
export function deliverWorkspaceCommand(command: DesktopCommand): void {
  if (listener) {
    listener(command);
    return;
  }
  held.push(command);
  if (held.length > MAX_HELD_COMMANDS) held.shift();
}

/** Listens for workspace commands, first taking the held ones in arrival order. */
export function listenWorkspaceCommands(next: Listener): () => void {
  listener = next;
  for (const command of held.splice(0)) {
    if (listener !== next) break;
    next(command);
  }
  return () => {
    if (listener === next) listener = null;
  };
}

/** Drops held commands (tests, and a page that starts over). @testKit tests clear the held commands */
export function clearHeldWorkspaceCommands(): void {
  held.length = 0;
}
