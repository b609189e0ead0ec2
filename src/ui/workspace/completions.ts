// Turns the end of the assistant's work on a conversation into a notice: a task that was
// processing in the previous map and is not any more.

export type ProcessingMap = Readonly<Record<string, boolean | undefined>>;

export class ConversationCompletions {
  private previous: Record<string, boolean | undefined> | undefined;

  /** The task ids that stopped processing since the previous call; nothing on the first. */
  update(processing: ProcessingMap): string[] {
    const previous = this.previous;
    this.previous = { ...processing };
    if (!previous) return [];
    return Object.keys(previous).filter((id) => previous[id] === true && processing[id] !== true);
  }
}

export const completionNotice = (taskId: string) => ({
  title: "Torvex!",
  body: "Your conversation has an update.",
  taskId,
});
