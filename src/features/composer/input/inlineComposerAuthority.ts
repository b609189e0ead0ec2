// Keeps the composer's document and the draft's inline markers in step: only the current
// document's own, newer edits with known tokens change the draft.
import {
  decodeInlineMeetingBrief,
  decodeInlineReferences,
  stripUntrustedMarkers,
  type InlineMeetingBrief,
  type InlineReference,
} from "../../../client/composerMarkers";
import type { ComposerToken } from "./webComposerDocument";

/**
 * One change reported by the document. `owner` must be the string `document()` handed out, and
 * `count` must exceed the last accepted one. `present` names the tokens still in the text,
 * `pending` those kept for undo; an id may stand in only one of the two lists.
 */
export interface ComposerEdit {
  owner: string;
  count: number;
  text: string;
  present: readonly string[];
  pending: readonly string[];
}

export interface ComposerDocumentState {
  owner: string;
  count: number;
  text: string;
  tokens: ComposerToken[];
}

/**
 * Counted in UTF-16 units. `MAX_IDS` applies to `present` and `pending` separately, so one edit
 * can name up to 14 ids.
 */
const MAX_TEXT = 1_000_000;
const MAX_IDS = 7;
/**
 * Numbers the instances, so two authorities with the same identity still hand out different
 * owners.
 */
let authorities = 0;

/**
 * The brief comes first, then the references in their given order; a contact shows its name, other
 * kinds their title.
 */
function tokensOf(brief: InlineMeetingBrief | undefined, refs: readonly InlineReference[]): ComposerToken[] {
  return [
    ...(brief ? [{ tokenId: brief.tokenId, marker: brief.marker, title: brief.title }] : []),
    ...refs.map((ref) => ({
      tokenId: ref.tokenId,
      marker: ref.marker,
      title: ref.kind === "contact" ? ref.name : ref.title,
    })),
  ];
}

/**
 * Works as a loop: `document()` hands out an owner and a count, `edit()` checks a change against
 * them and returns the new draft, and that draft comes back through `document()`, where its
 * signature marks it as an echo and not as a foreign change.
 */
export class InlineComposerAuthority {
  private readonly number = ++authorities;
  /**
   * Part of the owner string, so raising it makes every owner handed out before stale.
   */
  private epoch = 0;
  /**
   * Count of the own edit the draft stands at, or 0 when the epoch has none yet.
   */
  private accepted = 0;
  private alive = true;
  private signature = "";
  /**
   * Signature of each draft `edit()` returned in this epoch, with the count of the edit that made
   * it.
   */
  private readonly echoes = new Map<string, number>();
  private brief: InlineMeetingBrief | undefined;
  private refs: InlineReference[] = [];
  /** Tokens the user removed, which undo may bring back. */
  private readonly restorable = new Map<string, InlineReference | InlineMeetingBrief>();
  /**
   * Lower-case ids from the last accepted edit's `pending` list only; earlier ones stay in
   * `restorable`.
   */
  private pending = new Set<string>();

  constructor(private readonly identity: string) {}

  private owner(): string {
    return `${this.identity}:${this.number}:${this.epoch}`;
  }

  owns(owner: string): boolean {
    return this.alive && owner === this.owner();
  }

  hasNativeSnapshot(owner: string, count: number): boolean {
    return this.owns(owner) && count <= this.accepted;
  }

  /** The document for the draft; a draft not made by an own edit starts a new epoch. */
  document(
    text: string,
    brief?: InlineMeetingBrief,
    refs: readonly InlineReference[] = [],
  ): ComposerDocumentState {
    // Must list the same values in the same order as the signature in `edit()`, or own edits would
    // come back as foreign drafts.
    const signature = JSON.stringify([text, brief ?? null, refs]);
    if (signature !== this.signature) {
      // An older own draft may arrive late: with edits 1 and 2 accepted, the draft of edit 1 sets
      // the count back to 1 and keeps the epoch.
      const echoed = this.echoes.get(signature);
      if (echoed !== undefined) this.accepted = echoed;
      else {
        this.epoch += 1;
        this.accepted = 0;
        this.echoes.clear();
        this.restorable.clear();
        this.pending.clear();
      }
      this.signature = signature;
    }
    this.brief = brief;
    this.refs = [...refs];
    return { owner: this.owner(), count: this.accepted, text, tokens: tokensOf(brief, refs) };
  }

  /** The draft after an edit, or nothing when the edit is not this document's own. */
  edit(
    event: ComposerEdit,
  ):
    | { text: string; meetingBrief: InlineMeetingBrief | undefined; inlineReferences: InlineReference[] }
    | undefined {
    if (!this.owns(event.owner) || event.count <= this.accepted) return undefined;
    if (typeof event.text !== "string" || event.text.length > MAX_TEXT) return undefined;
    if (event.present.length > MAX_IDS || event.pending.length > MAX_IDS) return undefined;
    // Ids are compared in lower case, so two that differ only in case count as duplicates and
    // refuse the edit.
    const ids = [...event.present, ...event.pending].map((id) => id.toLowerCase());
    if (new Set(ids).size !== ids.length) return undefined;
    const known = new Map<string, InlineReference | InlineMeetingBrief>();
    for (const ref of this.refs) known.set(ref.tokenId.toLowerCase(), ref);
    if (this.brief) known.set(this.brief.tokenId.toLowerCase(), this.brief);
    // Added last, so a restorable token wins over a current one with the same id.
    for (const [id, token] of this.restorable) known.set(id, token);
    if (!ids.every((id) => known.has(id))) return undefined;
    const present = event.present.map((id) => known.get(id.toLowerCase())!);
    const text = stripUntrustedMarkers(
      event.text,
      present.map((token) => token.marker),
    );
    let meetingBrief: InlineMeetingBrief | undefined;
    let inlineReferences: InlineReference[];
    try {
      // Only references carry a `kind`, so its absence marks the brief.
      const briefToken = present.find((token) => !("kind" in token)) as InlineMeetingBrief | undefined;
      meetingBrief = briefToken ? decodeInlineMeetingBrief(briefToken, text) : undefined;
      inlineReferences =
        decodeInlineReferences(
          present.filter((token): token is InlineReference => "kind" in token),
          text,
        ) ?? [];
    } catch {
      return undefined;
    }
    // State changes start here, after the last check that can refuse, so a refused edit leaves the
    // authority as it was.
    for (const id of event.pending) this.restorable.set(id.toLowerCase(), known.get(id.toLowerCase())!);
    this.pending = new Set(event.pending.map((id) => id.toLowerCase()));
    this.accepted = event.count;
    this.brief = meetingBrief;
    this.refs = inlineReferences;
    const signature = JSON.stringify([text, meetingBrief ?? null, inlineReferences]);
    this.echoes.set(signature, event.count);
    this.signature = signature;
    return { text, meetingBrief, inlineReferences };
  }

  /** After a send: a new epoch with nothing to restore. */
  consumeDocument(): void {
    // Stales the current owner at once. The empty signature matches no JSON string, so the next
    // `document()` call opens a further epoch even for an unchanged draft.
    this.epoch += 1;
    this.accepted = 0;
    this.signature = "";
    this.echoes.clear();
    this.restorable.clear();
    this.pending.clear();
  }

  /**
   * Makes the latest removal final: a later edit that names such an id is refused unless the id is
   * still in the draft.
   */
  sealPendingRemoval(): void {
    for (const id of this.pending) this.restorable.delete(id);
    this.pending.clear();
  }

  activate(): void {
    this.alive = true;
  }

  /**
   * Every owner is refused from here on. The epoch stays, so `activate()` makes the same owner
   * string valid again.
   */
  dispose(): void {
    this.alive = false;
  }
}
