// Row lists that keep their records: a row equal to the one shown keeps the shown record,
// and a list with no changed row is the list already shown.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ConversationMessage } from "./threadMessages";
import { TaskTranscriptProjector, type TranscriptProjection } from "./transcriptProjection";
import {
  taskConversationRows,
  taskConversationTail,
  type TranscriptPlatform,
  type TranscriptRow,
} from "./transcriptRows";

export type RowEquality<Row> = (current: Row, incoming: Row) => boolean;

export class TaskTranscriptSnapshot<Row extends { id: string }> {
  current: readonly Row[] = [];
  private pending: readonly Row[] | undefined;
  private retired = false;

  constructor(
    private readonly equal: RowEquality<Row>,
    private frozen = false,
  ) {}

  update(rows: readonly Row[]): readonly Row[] {
    if (this.retired) return this.current;
    if (this.frozen) {
      this.pending = rows;
      return this.current;
    }
    const shown = new Map(this.current.map((row) => [row.id, row]));
    const seen = new Set<string>();
    const next: Row[] = [];
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      const old = shown.get(row.id);
      next.push(old && this.equal(old, row) ? old : row);
    }
    if (next.length !== this.current.length || next.some((row, i) => row !== this.current[i]))
      this.current = next;
    return this.current;
  }

  /** Shows `rows`, a list this snapshot kind made before, when nothing is shown yet. */
  adopt(rows: readonly Row[]): readonly Row[] {
    if (this.current === rows) return rows;
    if (this.retired || this.frozen || this.current.length > 0) return this.update(rows);
    this.current = rows;
    return rows;
  }

  background(frozen: boolean): void {
    if (this.retired || frozen === this.frozen) return;
    this.frozen = frozen;
    const pending = this.pending;
    if (!frozen && pending) {
      this.pending = undefined;
      this.update(pending);
    }
  }

  retire(): void {
    this.retired = true;
    this.pending = undefined;
    this.current = [];
  }
}

export function transcriptRowsEqual(a: TranscriptRow, b: TranscriptRow): boolean {
  if (a.kind === "message")
    return (
      b.kind === "message" &&
      a.message === b.message &&
      a.index === b.index &&
      a.part === b.part &&
      a.followsCompletedProgress === b.followsCompletedProgress
    );
  return (
    b.kind === "progress" &&
    a.active === b.active &&
    a.startedAt === b.startedAt &&
    a.messages.length === b.messages.length &&
    a.messages.every((step, i) => step === b.messages[i])
  );
}

interface Frame {
  id: "frame";
  messages: readonly ConversationMessage[];
  processing: boolean;
}

const framesEqual = (a: Frame, b: Frame) => a.messages === b.messages && a.processing === b.processing;
const NO_MESSAGES: readonly ConversationMessage[] = Object.freeze([]);

interface Holder {
  key: string;
  projector: TaskTranscriptProjector;
  rows: TaskTranscriptSnapshot<TranscriptRow>;
  frames: TaskTranscriptSnapshot<Frame>;
  /** The whole list was built once; until then the screen shows the latest turns' rows. */
  whole: boolean;
  retired: boolean;
}

const foreground = () => typeof document === "undefined" || document.visibilityState !== "hidden";

function newHolder(key: string, suspend: boolean): Holder {
  const frozen = suspend && !foreground();
  return {
    key,
    projector: new TaskTranscriptProjector(),
    rows: new TaskTranscriptSnapshot(transcriptRowsEqual),
    frames: new TaskTranscriptSnapshot(framesEqual, frozen),
    whole: false,
    retired: false,
  };
}

interface WholeList {
  processing: boolean;
  platform: TranscriptPlatform;
  projection: TranscriptProjection;
  rows: readonly TranscriptRow[];
}

// The whole list of rows last built for a list of messages (the same list while its records
// are), so a conversation opened again with nothing new shows it at once instead of building
// it once more from every message.
const wholeLists = new WeakMap<readonly ConversationMessage[], WholeList>();

export interface TaskTranscript {
  messages: readonly ConversationMessage[];
  processing: boolean;
  projection: TranscriptProjection;
  rows: readonly TranscriptRow[];
}

/** The chat screen's rows of one conversation, adopted after each draw. */
export function useTaskTranscript(
  messages: readonly ConversationMessage[],
  processing: boolean,
  platform: TranscriptPlatform,
  identity: string,
  suspend: boolean = platform === "ios",
): TaskTranscript {
  const key = `${identity}\u0000${platform}\u0000${suspend}`;
  const holderRef = useRef<Holder | undefined>(undefined);
  if (!holderRef.current || holderRef.current.key !== key || holderRef.current.retired)
    holderRef.current = newHolder(key, suspend);
  const holder = holderRef.current;
  const [, rerender] = useState(0);

  useEffect(() => {
    // A screen set up again after going away (as under StrictMode) starts a new holder.
    if (holder.retired) {
      rerender((n) => n + 1);
      return;
    }
    const before = holder.frames.current[0];
    const after = holder.frames.update([{ id: "frame", messages, processing }])[0];
    if (after !== before) rerender((n) => n + 1);
  }, [holder, messages, processing]);

  useEffect(() => {
    if (!suspend || typeof document === "undefined") return;
    const onVisibility = () => {
      const before = holder.frames.current[0];
      holder.frames.background(!foreground());
      if (holder.frames.current[0] !== before) rerender((n) => n + 1);
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [holder, suspend]);

  useEffect(
    () => () => {
      holder.retired = true;
      holder.projector.retire();
      holder.rows.retire();
      holder.frames.retire();
    },
    [holder],
  );

  const frame = holder.frames.current[0];
  const shownMessages = frame?.messages ?? NO_MESSAGES;
  const shownProcessing = frame?.processing ?? false;
  const built = wholeLists.get(shownMessages);
  const known =
    built &&
    built.processing === shownProcessing &&
    built.platform === platform &&
    // Shown already by this screen, or nothing shown yet.
    (holder.rows.current.length === 0 || holder.rows.current === built.rows)
      ? built
      : undefined;
  if (known) holder.whole = true;
  // A long conversation opens with the rows of its latest turns, the rows a reader sees
  // first; the whole list follows after that frame, so opening costs what a short one does.
  const opening = !holder.whole && shownMessages.length > 0;
  const tail = useMemo(
    () =>
      opening
        ? taskConversationTail(shownMessages, shownProcessing, (list) => holder.projector.project(list))
        : undefined,
    [holder, opening, shownMessages, shownProcessing],
  );
  const partial = tail !== undefined;
  useEffect(() => {
    if (!opening) return;
    if (!partial) {
      holder.whole = true;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        holder.whole = true;
        rerender((n) => n + 1);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [holder, opening, partial]);
  const projection = useMemo(
    () => known?.projection ?? tail?.projection ?? holder.projector.project(shownMessages),
    [holder, shownMessages, tail, known],
  );
  const rows = useMemo(() => {
    if (known) return holder.rows.adopt(known.rows);
    if (tail) return holder.rows.update(tail.rows);
    const whole = holder.rows.update(
      taskConversationRows(shownMessages, shownProcessing, platform, projection),
    );
    if (shownMessages.length > 0)
      wholeLists.set(shownMessages, { processing: shownProcessing, platform, projection, rows: whole });
    return whole;
  }, [holder, shownMessages, shownProcessing, platform, projection, tail, known]);
  return { messages: shownMessages, processing: shownProcessing, projection, rows };
}
