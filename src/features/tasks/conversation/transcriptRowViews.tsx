// The views of each transcript row on the desktop, in order, with their inputs: progress
// rows, option lists, people-search results, user and assistant messages, mention chips and
// the action row under a reply. The renderer keeps no state; it reads the screen's.
import type { ReactNode } from "react";
import type { AssistantContent } from "../../../data/assistantOptions";
import { DsIcon } from "../../../ui/icons";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { cachedTaskMarkdown, markdownPlainText } from "../markdown";
import { LONG_REPLY_CHARACTERS, TaskMessageMarkdown } from "../markdown/TorvexMarkdown";
import { ContactSearchResults } from "./ContactSearchResults";
import type { EntityReference } from "./entityReferences";
import { LaterMessageActions } from "./laterMessageActions";
import {
  messageActionTarget,
  MessageActionRow,
  ordinaryCopyText,
  pendingActionTarget,
} from "./MessageActions";
import { TaskOnboardingCard, TaskUserMessageBubble } from "./MessageBubbles";
import { taskMessageMentions } from "./mentions";
import {
  TaskExecutionStatus,
  TaskProgressEntry,
  TaskShimmerLabel,
  TaskThinkingAnimation,
} from "./progressViews";
import { SelectionCard, type SelectionInputState } from "./SelectionCard";
import { taskProgressTitle } from "../../../data/threadContent";
import type { ConversationMessage } from "./threadMessages";
import {
  assistantContent,
  latestSearchContinuation,
  taskConversationTraceSteps,
  type MessageTranscriptRow,
  type ProgressTranscriptRow,
  type TranscriptPart,
  type TranscriptProjection,
  type TranscriptRow,
} from "./transcriptRows";

export interface TurnRating {
  rating: number;
  reason?: string;
}

export interface FeedbackController {
  /**
   * Live state of a turn's rating. A rating given here wins over the stored one; undefined, or a
   * snapshot without a rating, falls back to it.
   */
  snapshot(turnId: string): { rating?: number; pending: boolean } | undefined;
}

/**
 * Names the one row of a turn that shows the rating buttons. Both rows of a split reply have the
 * same message id, so `part` tells them apart; a whole reply leaves it out.
 */
export interface RatingSlot {
  messageId: string;
  part?: TranscriptPart;
  stored?: TurnRating;
}

/** The screen's state and handlers that the row views read and call. */
export interface TranscriptRowScreen {
  taskId?: string;
  active: boolean;
  completed: boolean;
  processing: boolean;
  fonts: boolean;
  messages: readonly ConversationMessage[];
  /**
   * Rating slots are held under this array's identity, so changed rows must come as a new array.
   */
  rows: readonly TranscriptRow[];
  /**
   * Without it option lists show no submitted values and a dismissal reply is drawn as ordinary
   * text.
   */
  projection?: TranscriptProjection;
  staleIds?: ReadonlySet<string>;
  /**
   * Handed on untouched. Its presence, together with a task id, turns on the Progress entry and
   * lets a progress row without messages be pressed.
   */
  progressApi?: unknown;
  progressRevision?: string;
  localActionInFlight: boolean;
  feedbackController?: FeedbackController;
  transcriptOwner?: unknown;
  /**
   * Also passed on by itself to the user's message bubble, so it must not rely on `this`.
   */
  isCurrent(): boolean;
  onOpenReference?: (reference: EntityReference) => void;
  /**
   * Called with undefined when the pressed progress row has no messages of its own.
   */
  onOpenTrace?: (messages: readonly ConversationMessage[] | undefined) => void;
  onRatingTap?: (message: ConversationMessage, turnId: string, rating: number) => void;
  onMoment?: (text: string, message: ConversationMessage) => void;
  onSelectionConfirm?: (messageId: string, values: string[], text: string) => void | Promise<void>;
  onSelectionDismiss?: (messageId: string) => void | Promise<void>;
  onSelectionInputState?: (messageId: string, state: SelectionInputState) => void;
  onSearchAction?: (messageId: string, action: string, contactIds: string[]) => void | Promise<void>;
  onSearchMore?: (messageId: string) => void | Promise<void>;
  showToast?: (text: string) => void;
  /**
   * Gives the state at the time of a press, where the other fields may date from the draw. The
   * search-more press goes by it when it is present.
   */
  latest?: () => {
    identity: unknown;
    completed: boolean;
    searching: boolean;
    messages: readonly ConversationMessage[];
    isCurrent(): boolean;
  };
  /**
   * Compared by identity with the one `latest` returns; when they differ, a search-more press is
   * dropped.
   */
  identity?: unknown;
  /**
   * When set it takes the place of renderMessageExtras, even for a message where it returns
   * nothing.
   */
  renderMessageControllers?: (message: ConversationMessage) => ReactNode;
  renderMessageExtras?: (message: ConversationMessage) => ReactNode;
}

const blank = (text: string | undefined) => !text || text.trim() === "";

const contentOf = assistantContent;

/**
 * Blank parts are left out before joining, so options with text on one side give that text alone,
 * without a stray blank line, and options with no text give an empty string.
 */
function joinParts(content: AssistantContent): string {
  return [content.textBeforeSelection, content.textAfterSelection ?? ""]
    .filter((text) => !blank(text))
    .join("\n\n");
}

/** The text a row of a reply shows, for its rating slot. */
function shownText(row: MessageTranscriptRow, content: AssistantContent): string {
  // The option list itself counts as no text, so a selection row can carry the rating only when
  // words follow the options.
  if (row.part === "selection") return content.textAfterSelection ?? "";
  if (row.part === "body") return content.textBeforeSelection;
  return joinParts(content);
}

/** What a failed turn says in the transcript: that it failed, why when known, and what to do. */
function turnFailedWords(detail: string): string {
  // "Timed out" gains a full stop, "Timed out." keeps its one, and a blank detail drops the
  // sentence together with its leading space.
  const why = detail.trim();
  return `Torvex! couldn’t finish this reply.${why ? ` ${why.endsWith(".") ? why : `${why}.`}` : ""} Send your message again to retry.`;
}

/** Which row of each turn carries its rating buttons: the last one with text. */
export function transcriptRatingSlots(
  rows: readonly TranscriptRow[],
  messages: readonly ConversationMessage[],
  projection?: TranscriptProjection,
): Map<string, RatingSlot> {
  // Filled before the rows are gone through, because a rating may sit on another message of the
  // turn than the one that shows the buttons. If two messages of a turn have one, the later wins.
  const stored = new Map<string, TurnRating>();
  for (const message of messages)
    if (message.feedback) stored.set(message.turnId ?? message.id, message.feedback);
  const slots = new Map<string, RatingSlot>();
  for (const row of rows) {
    if (row.kind !== "message") continue;
    const { message } = row;
    // Slots are keyed by turn, so a reply without a turn id cannot have one; cards and user
    // messages are passed over even when they have text.
    if (message.role !== "assistant" || message.widget || !message.turnId) continue;
    // A whole reply without a fenced block shows its text as it is.
    const plain = !row.part && !projection && !message.text.includes("```");
    // Skipping a row without text leaves the slot that an earlier row of the turn has set.
    if (blank(plain ? message.text : shownText(row, contentOf(message, projection)))) continue;
    const slot: RatingSlot = { messageId: message.id };
    if (row.part) slot.part = row.part;
    const rating = stored.get(message.turnId);
    if (rating) slot.stored = rating;
    // Rows come in display order, so each later row with text replaces the slot. For a body row
    // followed by a selection row with text, the selection keeps it.
    slots.set(message.turnId, slot);
  }
  return slots;
}

/** The row that carries the desktop "Progress" entry, when the last turn has no progress row. */
export function progressEntryRowId(rows: readonly TranscriptRow[]): string | undefined {
  // Stays 0 when there is no user row, and the whole list then counts as the last turn.
  let from = 0;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i]!;
    if (row.kind === "message" && row.message.role === "user") {
      from = i + 1;
      break;
    }
  }
  const after = rows.slice(from);
  if (after.some((row) => row.kind === "progress")) return undefined;
  // Also undefined when the user's message is the last row, as there is no reply yet to put the
  // entry above.
  return after.find((row) => row.kind === "message" && row.message.role === "assistant")?.id;
}

const rowColumn = { display: "flex", flexDirection: "column", gap: 8 } as const;

export interface TranscriptRowRenderer {
  renderTranscriptRow(row: TranscriptRow): ReactNode;
  /**
   * An undefined `partText` means the row stands for the whole message, while an empty string
   * means a part without text. The first copies the message's own copy text, the second yields an
   * empty one.
   */
  renderMessageActions(
    message: ConversationMessage,
    partText: string | undefined,
    part?: TranscriptPart,
  ): ReactNode;
}

const momentPlainText = (source: string) => markdownPlainText(cachedTaskMarkdown(source), true);
// Records are never changed in place, so a row drawn again (as its height is measured) reuses
// the texts worked out for it instead of parsing the reply once more.
const recordTexts = new WeakMap<ConversationMessage, Map<string, { source: string; text: string }>>();

/**
 * Holds one text for each record and key, along with the source it was made from; another source
 * under the same key replaces it. The key does not say which function made the text, so a key must
 * always go with the same `work`: "copy:" with ordinaryCopyText, "moment:" with momentPlainText.
 * Weak keys let the texts go when the record does.
 */
function recordText(
  message: ConversationMessage,
  key: string,
  source: string,
  work: (source: string) => string,
): string {
  let texts = recordTexts.get(message);
  if (!texts) recordTexts.set(message, (texts = new Map()));
  const hit = texts.get(key);
  if (hit?.source === source) return hit.text;
  const text = work(source);
  texts.set(key, { source, text });
  return text;
}

/**
 * Asks without working anything out. Key and source must match those of the later recordText call,
 * or a text already held would look missing and the action row would be put off again.
 */
const recordTextHeld = (message: ConversationMessage, key: string, source: string) =>
  recordTexts.get(message)?.get(key)?.source === source;

// The screen makes a renderer at each draw (a scroll draws many); the slots pass over every
// row and message, so they are worked out again only when the rows, messages or projection
// are new.
const slotsHeld = new WeakMap<
  readonly TranscriptRow[],
  {
    messages: readonly ConversationMessage[];
    projection?: TranscriptProjection;
    slots: Map<string, RatingSlot>;
  }
>();

/**
 * Compares the lists by identity, so a list changed in place would keep its old slots. The map is
 * shared by the renderers that hit it and must not be written to.
 */
function heldRatingSlots(
  rows: readonly TranscriptRow[],
  messages: readonly ConversationMessage[],
  projection?: TranscriptProjection,
): Map<string, RatingSlot> {
  const held = slotsHeld.get(rows);
  if (held && held.messages === messages && held.projection === projection) return held.slots;
  const slots = transcriptRatingSlots(rows, messages, projection);
  // The projection is left out when there is none; reading it back then gives undefined, which
  // matches a call without one.
  slotsHeld.set(rows, { messages, ...(projection ? { projection } : {}), slots });
  return slots;
}

// Whether a list holds a user message not yet stored, gone through once per list.
const unsentHeld = new WeakMap<readonly ConversationMessage[], boolean>();
/**
 * The answer belongs to the array, so a message whose status changes must arrive in a new list to
 * be noticed.
 */
function unsent(messages: readonly ConversationMessage[]): boolean {
  let held = unsentHeld.get(messages);
  // Tested against undefined because false is a held answer too, and the more costly one: finding
  // no such message takes a pass over the whole list.
  if (held === undefined) {
    held = messages.some((message) => message.role === "user" && message.status !== "persisted");
    unsentHeld.set(messages, held);
  }
  return held;
}

/**
 * Works out once what several rows need, then returns functions that close over it and the screen.
 * A new screen state therefore needs a new renderer, which is cheap because slots and the unsent
 * check are held outside it.
 */
export function createTranscriptRowRenderer(screen: TranscriptRowScreen): TranscriptRowRenderer {
  const slots = heldRatingSlots(screen.rows, screen.messages, screen.projection);
  // The entry needs the task id as well as the API, so with either missing the rows are not
  // searched.
  const entryRow = screen.taskId && screen.progressApi ? progressEntryRowId(screen.rows) : undefined;
  const continuation = latestSearchContinuation(screen.messages);
  // A user message not yet stored already counts as a running search, even while `processing` is
  // false.
  const searching = screen.processing || unsent(screen.messages);
  // Asks at the press, not at the draw, so a view that outlasts its screen does nothing.
  const guard = (action: () => void) => {
    if (screen.isCurrent()) action();
  };

  // A long reply passes through here more than once. The first call hands the texts not yet held
  // to LaterMessageActions, whose render callback calls this again with the same arguments; once
  // the texts are held, the call goes on to build the row. Short texts are worked out on the spot.
  function renderMessageActions(
    message: ConversationMessage,
    partText: string | undefined,
    part?: TranscriptPart,
  ): ReactNode {
    // Comes first, so that no text is worked out while a local action runs, and copy, rating and
    // moment disappear together.
    if (screen.localActionInFlight) return null;
    // A part's own text wins over the joined text of the whole reply. Undefined, for user messages
    // and cards, keeps the moment out of the work below.
    const moment =
      message.role === "assistant" && !message.widget
        ? (partText ?? joinParts(contentOf(message, screen.projection)))
        : undefined;
    // A long reply's texts are worked out from its parse in steps, not in the task of its row.
    const copy = pendingActionTarget(message);
    // Lists up to three texts: the message's copy, the part's copy and the moment. Short or held
    // ones are filtered out. The message's copy never reports itself held, so it leaves the list
    // only when pendingActionTarget returns nothing or a short source; otherwise the row would
    // keep waiting.
    const later = [
      ...(copy ? [{ ...copy, held: () => false }] : []),
      ...(partText === undefined
        ? []
        : [
            {
              source: partText,
              held: () => recordTextHeld(message, `copy:${part}`, partText),
              work: () => void recordText(message, `copy:${part}`, partText, ordinaryCopyText),
            },
          ]),
      ...(moment === undefined
        ? []
        : [
            {
              source: moment,
              held: () => recordTextHeld(message, `moment:${part}`, moment),
              work: () => void recordText(message, `moment:${part}`, moment, momentPlainText),
            },
          ]),
    ].filter((text) => text.source.length > LONG_REPLY_CHARACTERS && !text.held());
    // Must come before the texts are read below, since recordText would otherwise work out a long
    // one within this draw.
    if (later.length > 0)
      return (
        <LaterMessageActions texts={later} render={() => renderMessageActions(message, partText, part)} />
      );
    // Without a target there is no row at all, whatever rating or moment text there may be.
    const target = messageActionTarget(message);
    if (!target) return null;
    // A part offers copy when it has text of its own; the whole message is what is copied.
    const copyText =
      partText === undefined
        ? target.copyText
        : recordText(message, `copy:${part}`, partText, ordinaryCopyText);
    // Uses the same key and source as the list above, so a text worked out there is found here and
    // not made twice.
    const momentText =
      moment === undefined ? "" : recordText(message, `moment:${part}`, moment, momentPlainText);
    const slot = message.turnId ? slots.get(message.turnId) : undefined;
    // Message and part must both match the slot. When a split reply's slot names the selection,
    // its body row keeps copy but shows no rating. With no feedback controller no row is rated.
    const rated =
      slot &&
      slot.messageId === message.id &&
      slot.part === part &&
      message.turnId &&
      screen.feedbackController
        ? { turnId: message.turnId, slot, live: screen.feedbackController.snapshot(message.turnId) }
        : undefined;
    // The row goes only when it has nothing to copy, rate or keep as a moment; any one of these is
    // enough to keep it.
    if (copyText === "" && !rated && blank(momentText)) return null;
    return (
      <MessageActionRow
        copyText={copyText}
        copyMarkdown={target.copyMarkdown}
        feedback={
          rated
            ? {
                rating: rated.live?.rating ?? rated.slot.stored?.rating,
                pending: rated.live?.pending ?? false,
                onTap: (value: number) => guard(() => screen.onRatingTap?.(message, rated.turnId, value)),
              }
            : undefined
        }
        onMoment={
          screen.onMoment && !blank(momentText)
            ? () => guard(() => screen.onMoment?.(momentText, message))
            : undefined
        }
      />
    );
  }

  const markdown = (text: string) => (
    <TaskMessageMarkdown text={text} fonts={screen.fonts} onOpenReference={screen.onOpenReference} />
  );

  function selectionCard(message: ConversationMessage, content: AssistantContent): ReactNode {
    if (!content.selectOptions) return null;
    // With no stale ids given, no option list counts as stale.
    const stale = screen.staleIds?.has(message.id) ?? false;
    // Both handlers must be present for the card to be enabled: one that could be confirmed but
    // not dismissed, or the reverse, is shown disabled.
    const confirm = screen.onSelectionConfirm;
    const dismiss = screen.onSelectionDismiss;
    return (
      <SelectionCard
        options={content.selectOptions}
        submittedValues={screen.projection?.selectionValues.get(message.id) ?? []}
        stale={stale}
        disabled={screen.completed || stale || !confirm || !dismiss}
        processing={false}
        onConfirm={(text, values) => (screen.isCurrent() ? confirm?.(message.id, values, text) : undefined)}
        onDismiss={() => (screen.isCurrent() ? dismiss?.(message.id) : undefined)}
        onInputState={(state) => screen.onSelectionInputState?.(message.id, state)}
      />
    );
  }

  function progressRow(row: ProgressTranscriptRow): ReactNode {
    const steps = taskConversationTraceSteps(row.messages);
    // An active row has a fixed title, as its steps may still change; a finished one is titled
    // from them.
    const title = row.active ? "Torvex! ing..." : taskProgressTitle(steps);
    const titleStyle = {
      fontSize: 16,
      lineHeight: 24,
      color: figmaUI.text.primary,
      ...(screen.fonts ? { fontFamily: "Manrope-SemiBold" } : {}),
    };
    const label = row.active ? (
      <TaskShimmerLabel text={title} animated={screen.active} style={titleStyle} />
    ) : (
      <Text style={titleStyle}>{title}</Text>
    );
    const hasSteps = row.messages.length > 0;
    // A row without messages can still be pressed when the task's progress can be read through the
    // API; the trace is then opened without messages and the button gets a general label.
    const pressable = hasSteps || (screen.taskId && screen.progressApi);
    // A turn that ended on a failed step says so in words; added inside the transcript's log,
    // a screen reader reads it out as it appears.
    const failed = row.active ? undefined : steps.find((step) => step.state === "failed");
    return (
      <View
        data-progress-row={row.id}
        aria-live={row.active ? "polite" : undefined}
        style={{ padding: "8px 0", borderBottom: `1px solid ${figmaUI.border.default}`, ...rowColumn }}
      >
        {pressable ? (
          <Pressable
            accessibilityLabel={hasSteps ? title : "View execution trace"}
            onPress={() => guard(() => screen.onOpenTrace?.(hasSteps ? row.messages : undefined))}
            style={{
              alignSelf: "flex-start",
              display: "flex",
              flexDirection: "row",
              alignItems: "center",
              gap: 4,
              background: "transparent",
              border: "none",
              padding: 0,
            }}
          >
            {label}
            <DsIcon name="caretRight" size={16} color={figmaUI.text.secondary} />
          </Pressable>
        ) : (
          label
        )}
        {failed ? (
          <Text
            data-turn-failed=""
            style={{ fontSize: 15, lineHeight: 22, color: figmaUI.text.danger, marginTop: 4 }}
          >
            {turnFailedWords(failed.detail)}
          </Text>
        ) : null}
        {row.active ? (
          <>
            <TaskExecutionStatus
              messages={row.messages}
              startedAt={row.startedAt}
              fonts={screen.fonts}
              active={screen.active}
            />
            <TaskThinkingAnimation size={104} paused={!screen.active} backdrop={false} />
          </>
        ) : null}
      </View>
    );
  }

  // Draws the first result block of a reply. The caller has checked that there is one, and the
  // non-null assertion below rests on that.
  function searchRow(row: MessageTranscriptRow): ReactNode {
    const { message } = row;
    const messageId = message.id;
    // A handler may fail long after the press, so the screen is asked again before the toast is
    // shown.
    const failed = (text: string) => {
      if (screen.isCurrent()) screen.showToast?.(text);
    };
    const onAction =
      !screen.completed && screen.onSearchAction
        ? (action: string, contactIds: string[]) => {
            // `searching` dates from when the renderer was made, while isCurrent answers for the
            // moment of the press.
            if (!screen.isCurrent() || searching || screen.completed) return;
            // Starting from a resolved promise turns an error thrown at once into a rejection as
            // well, so both ways of failing reach the toast.
            Promise.resolve()
              .then(() => screen.onSearchAction!(messageId, action, contactIds))
              .catch(() => failed("Couldn’t start this action. Try again."));
          }
        : undefined;
    // Offered on the row that holds the latest search continuation; other result rows get no
    // handler.
    const onSearchMore =
      !screen.completed && screen.onSearchMore && continuation === messageId
        ? () => {
            // Time may pass between draw and press. When the screen can give its present state,
            // that alone decides; the values from the draw are the fallback.
            const latest = screen.latest?.();
            if (latest) {
              if (
                !latest.isCurrent() ||
                latest.identity !== screen.identity ||
                latest.completed ||
                latest.searching
              )
                return;
              // Looks for the continuation again in the present messages. If it has moved to
              // another message since the draw, this row's press is dropped.
              if (latestSearchContinuation(latest.messages) !== messageId) return;
            } else if (!screen.isCurrent() || searching) return;
            Promise.resolve()
              .then(() => screen.onSearchMore!(messageId))
              .catch(() => failed("Couldn’t search more. Try again."));
          }
        : undefined;
    return (
      <View data-row={row.id} style={{ ...rowColumn, marginTop: row.followsCompletedProgress ? -8 : 0 }}>
        <ContactSearchResults
          block={message.resultBlocks![0]!}
          selectionKey={`${screen.taskId ?? ""}:${messageId}`}
          selectionOwner={
            typeof screen.transcriptOwner === "object" && screen.transcriptOwner
              ? screen.transcriptOwner
              : undefined
          }
          emptyText={message.text}
          messageActions={renderMessageActions(message, undefined)}
          active={screen.active && screen.isCurrent()}
          searching={searching}
          onOpenReference={screen.onOpenReference}
          onAction={onAction}
          onSearchMore={onSearchMore}
        />
      </View>
    );
  }

  // Collects the views in display order. A selection row takes the short branch; a body row and a
  // whole message take the other, which also adds chips and extras. A split reply therefore shows
  // those once, with its body.
  function messageRow(row: MessageTranscriptRow): ReactNode {
    const { message, part } = row;
    const user = message.role === "user";
    const content = user ? undefined : contentOf(message, screen.projection);
    const views: ReactNode[] = [];
    // The entry's revision starts with the message count, so a new message changes it even when
    // progressRevision stays the same: "2:r" becomes "3:r".
    if (row.id === entryRow && screen.taskId) {
      views.push(
        <TaskProgressEntry
          key="progress"
          api={screen.progressApi}
          taskId={screen.taskId}
          processing={screen.processing}
          revision={`${screen.messages.length}:${screen.progressRevision ?? ""}`}
        />,
      );
    }
    if (part === "selection" && content) {
      views.push(<View key="selection">{selectionCard(message, content)}</View>);
      // The actions belong to the text after the options. Without such text the row has none, in
      // step with the rating slots, which skip it too.
      if (!blank(content.textAfterSelection)) {
        views.push(<View key="after">{markdown(content.textAfterSelection!)}</View>);
        views.push(
          <View key="actions">{renderMessageActions(message, content.textAfterSelection, "selection")}</View>,
        );
      }
    } else {
      // Set only for a user's text bubble. The chips below read it: when mentions were placed
      // inside the text, they are not listed a second time.
      let segments: ReturnType<typeof taskMessageMentions>;
      // The onboarding card is tested first, so the text of such a message is not drawn. A
      // dismissal reply matches none of these branches and shows no text, though its row stays.
      if (user && message.onboardingCard) {
        views.push(<TaskOnboardingCard key="main" card={message.onboardingCard} />);
      } else if (user && !blank(message.text) && !screen.projection?.dismissedReplyIds.has(message.id)) {
        segments = taskMessageMentions(message);
        views.push(
          <TaskUserMessageBubble
            key="main"
            text={message.text}
            segments={segments}
            fonts={screen.fonts}
            messageKey={message.id}
            active={screen.active}
            isCurrent={screen.isCurrent}
            onOpenReference={screen.onOpenReference}
          />,
        );
      } else if (!user && content && !blank(content.textBeforeSelection)) {
        views.push(<View key="main">{markdown(content.textBeforeSelection)}</View>);
      }
      // A body row stops before the options because the selection row draws them; an unsplit reply
      // draws options and following text here.
      if (part !== "body" && content) {
        if (content.selectOptions) views.push(<View key="selection">{selectionCard(message, content)}</View>);
        if (!blank(content.textAfterSelection))
          views.push(<View key="after">{markdown(content.textAfterSelection!)}</View>);
      }
      const contacts = message.mentionedContacts ?? [];
      const tasks = message.mentionedTasks ?? [];
      if ((contacts.length > 0 || tasks.length > 0) && !segments) {
        views.push(
          <View key="chips" data-mention-chips="" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
            {[...contacts.map((contact) => contact.name), ...tasks.map((task) => task.title)].map(
              (name, index) => (
                <Text
                  key={index}
                  style={{
                    fontSize: 14,
                    color: figmaUI.text.secondary,
                    background: figmaUI.surface.white10pct,
                    borderRadius: 999,
                    padding: "2px 8px",
                  }}
                >
                  {`@${name}`}
                </Text>
              ),
            )}
          </View>,
        );
      }
      // A body row copies just the text before the options, while an unsplit message passes
      // undefined and copies the whole.
      const actions =
        part === "body"
          ? renderMessageActions(message, content?.textBeforeSelection, "body")
          : renderMessageActions(message, undefined);
      if (actions) views.push(<View key="actions">{actions}</View>);
      const extras = screen.renderMessageControllers
        ? screen.renderMessageControllers(message)
        : screen.renderMessageExtras?.(message);
      if (extras) views.push(<View key="extras">{extras}</View>);
    }
    return (
      <View
        data-row={row.id}
        data-role={message.role}
        style={{
          ...rowColumn,
          alignItems: user ? "flex-end" : "stretch",
          // Close under a finished progress row, yet clear of its rule.
          marginTop: row.followsCompletedProgress ? -8 : 0,
        }}
      >
        {views}
      </View>
    );
  }

  function renderTranscriptRow(row: TranscriptRow): ReactNode {
    if (row.kind === "progress") return progressRow(row);
    const { message } = row;
    // An empty block list counts as none, which is what lets searchRow read the first block. A
    // card with result blocks is still drawn as a message.
    if (message.role === "assistant" && !message.widget && message.resultBlocks?.length)
      return searchRow(row);
    return messageRow(row);
  }

  return { renderTranscriptRow, renderMessageActions };
}
