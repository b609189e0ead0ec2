import type { TextRange } from "../../data/composerMentions";

// A composer's input as the draft logic reaches it: focus, blur, the selection and focus at a
// position. The handle exists before its input does; the input binds itself when it mounts.

export interface ComposerInputTarget {
  focus(): void;
  blur(): void;
  selection(): TextRange | undefined;
  focusAt(position: number): void;
  retire?(): void;
}

export class ComposerInputHandle {
  private target: ComposerInputTarget | undefined;

  /** Binds the mounted input; the returned function unbinds it (only if it is still the bound one). */
  bind(target: ComposerInputTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  focus(): void {
    this.target?.focus();
  }

  blur(): void {
    this.target?.blur();
  }

  selectionStart(): number | undefined {
    return this.target?.selection()?.start;
  }

  focusAt(position: number): void {
    this.target?.focusAt(position);
  }

  retire(): void {
    this.target?.retire?.();
    this.target = undefined;
  }
}
