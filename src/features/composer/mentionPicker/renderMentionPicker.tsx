// The mention picker of the composer whose mention session is open: a pick goes into that
// draft beside its text, a refusal shows in the sheet.
import { accountClientApi } from "../../../client/accountClients";
import { composerMentionRejection } from "../../../data/composerMentions";
import { useStore } from "../../../data/useStore";
import type { TaskListState } from "../../../data/tasks/taskStore";
import type { SessionScope } from "../../sessionScope";
import { composerTask, EMPTY_DRAFT, NO_TASKS, type ComposerSession } from "../composerSession";
import { MentionPicker } from "./MentionPicker";
import type { PickerApi } from "./usePickerLoad";

export const SEARCH_CONTACTS_ONLY = "Search supports contact references only.";
/** The desktop's chips allow five contacts; inline composers three. */
const DESKTOP_MENTION_LIMIT_FIVE = true;

/**
 * Mounted only by `renderMentionPicker`, which has already checked the connection. The mention key
 * is also the picker's React key, so moving to another draft starts with a fresh search.
 */
function SessionMentionPicker({ scope, mentionKey }: { scope: SessionScope; mentionKey: string }) {
  const session: ComposerSession = scope;
  const list = useStore<TaskListState>(session.taskStores?.tasks ?? NO_TASKS);
  const connection = session.connection!;
  // Casting through `unknown` turns off the compiler's check, so a changed signature in
  // `PickerApi` will not be reported here.
  const api = accountClientApi(connection) as unknown as PickerApi &
    Parameters<typeof MentionPicker>[0]["api"];
  const searchTask = composerTask(session, mentionKey, list)?.task_mode === "contact_search";
  return (
    <MentionPicker
      key={mentionKey}
      api={api}
      onClose={() => session.closeMentions()}
      canSelect={(kind, id, _title, toast) => {
        // Tested before the draft is looked at, so a contact search task refuses tasks whatever
        // the draft holds.
        if (searchTask && kind !== "contact") {
          toast(SEARCH_CONTACTS_ONLY);
          return false;
        }
        // Read from the ref at the moment of the press, so the limit is judged against the current
        // draft and not the one last rendered.
        const draft = session.draftValues.current[mentionKey] ?? EMPTY_DRAFT;
        const refusal = composerMentionRejection(draft, kind, id, false, DESKTOP_MENTION_LIMIT_FIVE);
        if (refusal) {
          toast(refusal);
          return false;
        }
        return true;
      }}
      onSelect={(kind, id, label) => {
        // Ownership can change between the render and the press; a pick for a key that is no
        // longer owned closes the picker and leaves the draft alone.
        if (!session.mentionSession.owns(mentionKey)) {
          session.closeMentions();
          return;
        }
        try {
          const draft = session.draftValues.current[mentionKey] ?? EMPTY_DRAFT;
          const result = session.mentionSession.select(
            draft,
            kind,
            id,
            label,
            false,
            () => crypto.randomUUID(),
            DESKTOP_MENTION_LIMIT_FIVE,
          );
          if (!result) {
            session.closeMentions();
            return;
          }
          // The updater copies the map and replaces one entry, so the drafts of other composers
          // survive.
          session.setDrafts((map) => ({ ...map, [mentionKey]: result.draft }));
          if (mentionKey === "") {
            session.setHomeBrowsingTasks?.(false);
            session.setHomeComposerExpanded?.(true);
          }
          // Clearing the key makes `renderMentionPicker` return nothing, which is how the sheet
          // goes away after a successful pick.
          session.setMentionKey(undefined);
          session.setHistoryError("");
          result.restoreFocus();
        } catch (error) {
          // The error is shown by the composer, since the sheet and its own toast are being
          // closed.
          session.closeMentions();
          session.showComposerToast?.(error instanceof Error ? error.message : String(error));
        }
      }}
    />
  );
}

/** The picker of the key whose mention session is open, or nothing. */
export function renderMentionPicker(session: SessionScope) {
  const scope: ComposerSession = session;
  const key = scope.mentionKey;
  if (!scope.connection || key === undefined || !scope.mentionSession.owns(key)) return null;
  return <SessionMentionPicker scope={session} mentionKey={key} />;
}
