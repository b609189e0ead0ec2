// The page's right-click, described by the bridge script for the shell's own context menu;
// the browser's menu is never shown. In an editable field the word under the pointer is
// selected, as the desktop does, so a spelling suggestion can replace it.

/** What the page says about a right-click (the shell's `ContextClick`). */
export interface PageContextClick {
  editable: boolean;
  word: string;
  selectionText: string;
  linkURL: string;
  editFlags: Record<"canUndo" | "canRedo" | "canCut" | "canCopy" | "canPaste" | "canSelectAll", boolean>;
}

const WORD = /[\p{L}\p{M}\p{N}'’]/u;

function wordAround(text: string, at: number): [number, number] | null {
  let start = at;
  let end = at;
  while (start > 0 && WORD.test(text[start - 1]!)) start--;
  while (end < text.length && WORD.test(text[end]!)) end++;
  return end > start ? [start, end] : null;
}

function textField(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && ["text", "search", ""].includes(target.type)) return target;
  return null;
}

function editableTarget(target: EventTarget | null): boolean {
  if (textField(target))
    return !(target as HTMLInputElement).readOnly && !(target as HTMLInputElement).disabled;
  return target instanceof HTMLElement && target.isContentEditable;
}

/** Selects the word under the pointer in an editable field and answers it. */
function selectWord(event: MouseEvent): string {
  const field = textField(event.target);
  if (field) {
    const { selectionStart, selectionEnd, value } = field;
    if (selectionStart === null || selectionEnd === null) return "";
    const range = wordAround(value, selectionStart);
    if (!range || (selectionEnd !== selectionStart && selectionEnd !== range[1])) return "";
    field.setSelectionRange(range[0], range[1]);
    return value.slice(range[0], range[1]);
  }
  const caret = document.caretRangeFromPoint?.(event.clientX, event.clientY);
  const node = caret?.startContainer;
  if (!caret || !node || node.nodeType !== Node.TEXT_NODE) return "";
  const text = node.textContent ?? "";
  const range = wordAround(text, caret.startOffset);
  if (!range) return "";
  const selection = document.getSelection();
  const word = document.createRange();
  word.setStart(node, range[0]);
  word.setEnd(node, range[1]);
  selection?.removeAllRanges();
  selection?.addRange(word);
  return text.slice(range[0], range[1]);
}

export function describeContextClick(event: MouseEvent): PageContextClick {
  const editable = editableTarget(event.target);
  const word = editable ? selectWord(event) : "";
  const field = textField(event.target);
  const selectionText = field
    ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)
    : (document.getSelection()?.toString() ?? "");
  const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
  const enabled = (command: string) => {
    try {
      return document.queryCommandEnabled(command);
    } catch {
      return false;
    }
  };
  return {
    editable,
    word,
    selectionText,
    linkURL: link instanceof HTMLAnchorElement ? link.href : "",
    editFlags: {
      canUndo: editable && enabled("undo"),
      canRedo: editable && enabled("redo"),
      canCut: editable && selectionText !== "",
      canCopy: selectionText !== "",
      canPaste: editable,
      canSelectAll: editable,
    },
  };
}

/** Sends every right-click of the page to the shell instead of the browser's menu. */
export function routeContextClicks(target: Window, send: (click: PageContextClick) => void): void {
  target.addEventListener(
    "contextmenu",
    (event) => {
      event.preventDefault();
      try {
        send(describeContextClick(event));
      } catch {
        // A click the script cannot describe shows no menu.
      }
    },
    { capture: true },
  );
}
