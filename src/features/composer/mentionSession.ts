import type { ComposerDraft } from "../../client/composerDrafts";
import {
  selectInlineReference,
  selectOutsideReference,
  validComposerSelection,
  type MentionKind,
  type TextRange,
} from "../../data/composerMentions";

// The one open mention request of a navigation lifetime, and what a pick does to the draft
// it was opened on. A pick that arrives after the draft moved on changes nothing.

export interface MentionRequest {
  key: string;
  /** The draft as it was when the picker opened. */
  draft: ComposerDraft;
  range: TextRange;
  returnToInput: boolean;
  typed: boolean;
  current(): boolean;
  focus(position: number, draft?: ComposerDraft): void;
}

export interface MentionSelection {
  draft: ComposerDraft;
  location: number;
  inserted: boolean;
  restoreFocus(): void;
}

/** Same text, references and brief: the document the user sees is unchanged. */
export function sameComposerDocument(a: ComposerDraft, b: ComposerDraft): boolean {
  if (a.text !== b.text) return false;
  const references = (draft: ComposerDraft) =>
    JSON.stringify(
      (draft.inlineReferences ?? []).map((reference) => [
        reference.kind,
        reference.id,
        reference.kind === "contact" ? reference.name : reference.title,
        reference.tokenId,
        reference.marker,
      ]),
    );
  const brief = (draft: ComposerDraft) => {
    const value = draft.meetingBrief;
    return value ? JSON.stringify([value.id, value.version, value.title, value.tokenId, value.marker]) : "";
  };
  return references(a) === references(b) && brief(a) === brief(b);
}

/**
 * Where a mention goes in: over the given range, else at the cursor of a focused input, else
 * at the end of the text. Focus comes back after a typed mention, or to a focused inline composer.
 */
export function captureComposerMention(
  draft: ComposerDraft,
  focused: boolean,
  inline: boolean,
  typed: boolean,
  range?: TextRange,
  selection?: () => number | undefined,
): { range: TextRange; returnToInput: boolean } {
  const at = (focused ? selection?.() : undefined) ?? draft.text.length;
  return {
    range: range ?? { start: at, end: at },
    returnToInput: typed || (inline && focused),
  };
}

export class ComposerMentionSession {
  private request: MentionRequest | undefined;

  /** Takes the request when it is current, its range fits the text, and a typed one covers "@". */
  open(request: MentionRequest): boolean {
    if (!request.current() || !validComposerSelection(request.draft.text, request.range)) return false;
    if (request.typed && request.draft.text.slice(request.range.start, request.range.end) !== "@")
      return false;
    this.request = request;
    return true;
  }

  owns(key: string): boolean {
    return this.request?.key === key;
  }

  close(returnFocus = false): void {
    const request = this.request;
    this.request = undefined;
    if (returnFocus && request?.returnToInput && request.current()) request.focus(request.range.end);
  }

  /** The draft with the pick in it, or nothing when the request is gone or its draft changed. */
  select(
    draft: ComposerDraft,
    kind: MentionKind,
    id: string,
    label: string,
    inline: boolean,
    newTokenId: () => string,
    allowFive = false,
  ): MentionSelection | undefined {
    const request = this.request;
    if (!request || !request.current() || JSON.stringify(draft) !== JSON.stringify(request.draft)) {
      this.close();
      return undefined;
    }
    this.request = undefined;
    let result: { draft: ComposerDraft; location: number; inserted: boolean };
    if (inline) {
      result = selectInlineReference(draft, kind, id, label, newTokenId(), request.range);
    } else {
      // Only a typed "@" is part of the text; a button press leaves the text alone.
      const range = request.typed ? request.range : undefined;
      result = {
        draft: selectOutsideReference(draft, kind, id, label, range, allowFive),
        location: request.typed ? request.range.start : request.range.end,
        inserted: true,
      };
    }
    return {
      ...result,
      restoreFocus: () => {
        if (request.returnToInput && request.current()) request.focus(result.location, result.draft);
      },
    };
  }
}
