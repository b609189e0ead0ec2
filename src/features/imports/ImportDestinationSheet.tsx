// The "Import Files" sheet: the ready batch's files, and where they go: the Home draft as a
// new task, or the draft of a pending task chosen on the picker page.
import type { ReactNode, UIEvent } from "react";
import { DsIcon } from "../../ui/icons";
import { ActionButton } from "../../ui/kit";
import { Modal } from "../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { SearchField } from "../../ui/search";
import { figmaUI } from "../../ui/tokens";
import type { ActiveTaskRow, ActiveTaskView } from "./activeTaskPaging";
import {
  formatImportBytes,
  importSheetInsets,
  importSymbols,
  type ImportDestinationItem,
} from "./importPresentation";

/**
 * The sheet holds no state of its own: visibility, progress, errors, query and task list all come
 * from the caller, and each action is reported through a callback. Closing the sheet or turning to
 * the picker therefore takes effect only when the caller changes the props.
 */
export interface ImportDestinationSheetProps {
  visible: boolean;
  pickerVisible: boolean;
  /**
   * While this is undefined the main page shows a spinner in place of the file list.
   */
  batch?: { id: string; items: ImportDestinationItem[] } | undefined;
  /**
   * Gates the two destination buttons only; Cancel and Remove stay usable when nothing can be
   * added.
   */
  canCommit: boolean;
  /**
   * Set while files are being handed over. It disables the buttons on both pages, stops searching
   * and paging, and puts an overlay on top.
   */
  isCommitting: boolean;
  commitError?: string | undefined;
  onPickerVisibleChange(open: boolean): void;
  onCancel(): void;
  onRemove(itemId: string): void;
  onNewTask(): void;
  onExistingTask(task: ActiveTaskRow): void;
  tasks: ActiveTaskView;
  query: string;
  /**
   * Called for each change, submit and clear with no delay here; spacing out requests is the
   * caller's job.
   */
  onSearch(text: string): void;
  /**
   * Can fire many times while the user scrolls near the end, so the caller has to tolerate
   * repeated calls.
   */
  onLoadMore(): void;
  onRetry(): void;
  /** The safe area's bottom inset of the page. */
  safeAreaBottom?: number;
}

/**
 * Share of the list's visible height, not of its full length, within which the next page is
 * requested.
 */
const LOAD_MORE_WITHIN = 0.2;
const serif = "Lora-Medium, Lora, serif";
const sans = "Manrope-Medium, Manrope, sans-serif";
const secondary = { color: figmaUI.text.secondary, fontFamily: sans, fontSize: 13 };
const danger = figmaUI.text.danger;
const accent = figmaUI.text.accent;

/**
 * Shared frame of both pages. The relative position is what Overlay's absolute inset refers to,
 * and minHeight 0 lets the inner area shrink and scroll instead of pushing the footer out of view.
 */
function Page({ children, bottom }: { children: ReactNode; bottom: number }) {
  return (
    <View
      style={{
        position: "relative",
        flex: "1 1 0%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        paddingBottom: importSheetInsets(bottom).pageBottom,
        background: figmaUI.gradient.black,
        boxSizing: "border-box",
      }}
    >
      {children}
    </View>
  );
}

function Header({ title, button }: { title: string; button: ReactNode }) {
  return (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: "20px 16px 12px" }}>
      {button}
      <Text
        accessibilityRole="header"
        style={{ fontSize: 18, fontFamily: serif, color: figmaUI.text.primary }}
      >
        {title}
      </Text>
    </View>
  );
}

/**
 * Covers the enclosing Page and announces its text through the status role. It only blocks the
 * pointer, since the keyboard can still reach what lies beneath; that is why the controls are
 * disabled separately.
 */
function Overlay({ text }: { text: string }) {
  return (
    <View
      role="status"
      style={{
        position: "absolute",
        inset: 0,
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        background: "rgba(0,0,0,0.6)",
      }}
    >
      <ActivityIndicator size="large" />
      <Text style={{ color: figmaUI.text.primary, fontFamily: sans, fontSize: 15 }}>{text}</Text>
    </View>
  );
}

/**
 * Draws the picture if the item has a preview and a symbol otherwise. It is hidden from assistive
 * technology because the name and type are written next to it.
 */
function Preview({ item }: { item: ImportDestinationItem }) {
  // The symbol table calls the unsupported case "warning"; the other kinds are used as keys
  // unchanged. The same key ends up in the test id.
  const role = item.kind === "unsupported" ? "warning" : item.kind;
  return (
    <View
      accessibilityHidden
      style={{
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: 8,
        overflow: "hidden",
        alignItems: "center",
        justifyContent: "center",
        background: figmaUI.surface.controlOverlay,
      }}
    >
      {item.previewUri ? (
        <img src={item.previewUri} width={48} height={48} alt="" style={{ objectFit: "cover" }} />
      ) : (
        <DsIcon
          name={importSymbols[role]}
          color={item.failureMessage ? danger : accent}
          testID={`import-symbol-${role}`}
        />
      )}
    </View>
  );
}

function ItemRow({
  item,
  disabled,
  onRemove,
}: {
  item: ImportDestinationItem;
  disabled: boolean;
  onRemove(itemId: string): void;
}) {
  // Compared with undefined and not tested for truth, so a file of 0 bytes still shows its size.
  // With 1,500 bytes a PDF reads "PDF • 1.5 KB"; with an unknown size it reads just "PDF".
  const detail =
    item.byteCount === undefined
      ? item.typeLabel
      : `${item.typeLabel} \u2022 ${formatImportBytes(item.byteCount)}`;
  return (
    <View
      role="listitem"
      style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: "10px 16px" }}
    >
      <Preview item={item} />
      <View style={{ flex: "1 1 0%", minWidth: 0, gap: 2 }}>
        <Text numberOfLines={2} style={{ fontSize: 15, fontFamily: serif, color: figmaUI.text.primary }}>
          {item.displayName}
        </Text>
        <Text style={secondary}>{detail}</Text>
        {item.failureMessage ? (
          <Text numberOfLines={2} style={{ ...secondary, color: danger }}>
            {item.failureMessage}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityLabel={`Remove ${item.displayName}`}
        disabled={disabled}
        onPress={() => onRemove(item.id)}
        style={{ padding: 8, opacity: disabled ? 0.4 : 1 }}
      >
        <Text style={{ color: figmaUI.text.primary, fontFamily: sans, fontSize: 14 }}>Remove</Text>
      </Pressable>
    </View>
  );
}

/**
 * The file list scrolls between a fixed header and fixed buttons. A commit error appears below the
 * files and leaves them in place, so the user can remove one or try again.
 */
function MainPage(props: ImportDestinationSheetProps) {
  const { batch, isCommitting } = props;
  // Both destinations share this flag, and it also dims their container. Remove and Cancel look at
  // isCommitting alone, so a batch made up of rejected files can still be cleaned up or closed.
  const blocked = !props.canCommit || isCommitting;
  return (
    <Page bottom={props.safeAreaBottom ?? 0}>
      <Header
        title="Import Files"
        button={
          <Pressable
            accessibilityLabel="Cancel"
            disabled={isCommitting}
            hitSlop={10}
            onPress={props.onCancel}
          >
            <DsIcon name={importSymbols.close} size={24} />
          </Pressable>
        }
      />
      <View style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto" }}>
        {batch ? (
          <>
            <Text style={{ ...secondary, padding: "4px 16px", textTransform: "none" }}>Files to Import</Text>
            <View role="list" aria-label="Files to Import">
              {batch.items.map((item) => (
                <ItemRow key={item.id} item={item} disabled={isCommitting} onRemove={props.onRemove} />
              ))}
            </View>
            <Text style={{ ...secondary, padding: "12px 16px" }}>
              Files are added to the destination composer. Nothing is sent automatically.
            </Text>
            {props.commitError ? (
              <View role="alert" style={{ padding: "0 16px" }}>
                <Text style={{ ...secondary, color: danger }}>{props.commitError}</Text>
              </View>
            ) : null}
          </>
        ) : (
          <View style={{ alignItems: "center", padding: 32 }}>
            <ActivityIndicator size="large" />
          </View>
        )}
      </View>
      <View style={{ gap: 10, padding: "12px 16px 0", opacity: blocked ? 0.4 : 1 }}>
        <ActionButton
          title="Add to New Task"
          variant="inverse"
          size="lg"
          disabled={blocked}
          onPress={props.onNewTask}
        />
        <ActionButton
          title="Add to Existing Task"
          variant="outline"
          size="lg"
          disabled={blocked}
          onPress={() => props.onPickerVisibleChange(true)}
        />
      </View>
      {isCommitting ? <Overlay text="Preparing files…" /> : null}
    </Page>
  );
}

/**
 * Centred notice for a picker without rows. The retry button appears only when a handler is
 * passed, so the empty list gets none.
 */
function Message({
  symbol,
  title,
  body,
  onRetry,
}: {
  symbol: "network" | "empty";
  title: string;
  body: string;
  onRetry?: () => void;
}) {
  return (
    <View style={{ alignItems: "center", gap: 8, padding: 32 }}>
      <DsIcon name={importSymbols[symbol]} size={36} color={accent} testID={`import-symbol-${symbol}`} />
      <Text style={{ color: figmaUI.text.primary, fontFamily: serif, fontSize: 16 }}>{title}</Text>
      <Text style={secondary}>{body}</Text>
      {onRetry ? <ActionButton title="Try Again" variant="tertiary" onPress={onRetry} /> : null}
    </View>
  );
}

/**
 * Shows exactly one of four contents, tested in this order: first load, rows, error, empty. Rows
 * come before the error so that a failed later page keeps the tasks already loaded and adds its
 * retry below them.
 */
function PickerPage(props: ImportDestinationSheetProps) {
  const { tasks, isCommitting } = props;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // Scrolling stays possible during a commit, but it must not request more tasks.
    if (isCommitting) return;
    // The left side is the distance still hidden below the view. With a visible height of 500 and
    // a content height of 2,000 the limit is 100, so loading starts once scrollTop reaches 1,400.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= el.clientHeight * LOAD_MORE_WITHIN)
      props.onLoadMore();
  };
  // Typing, submitting and clearing all pass through here, and clearing sends an empty text. The
  // check is needed because the field itself is not disabled during a commit.
  const search = (text: string) => {
    if (!isCommitting) props.onSearch(text);
  };
  let content: ReactNode;
  if (tasks.isInitialLoading) {
    content = (
      <View role="status" style={{ alignItems: "center", gap: 12, padding: 32 }}>
        <ActivityIndicator size="large" />
        <Text style={secondary}>Loading tasks…</Text>
      </View>
    );
  } else if (tasks.items.length > 0) {
    // An untitled task gets the same fallback for its label and its visible text, while
    // onExistingTask receives the row unchanged. Paging progress, a paging error and a commit
    // error follow the rows inside the scrolling area.
    content = (
      <div
        role="list"
        aria-label="Pending tasks"
        onScroll={onScroll}
        style={{ overflowY: "auto", flex: "1 1 0%" }}
      >
        {tasks.items.map((task) => (
          <Pressable
            key={task.id}
            accessibilityLabel={task.title || "Untitled Task"}
            disabled={isCommitting}
            onPress={() => props.onExistingTask(task)}
            style={({ pressed }) => ({
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
              width: "100%",
              textAlign: "left",
              padding: "12px 16px",
              borderBottom: `0.5px solid ${figmaUI.border.default}`,
              opacity: pressed ? 0.6 : 1,
            })}
          >
            <Text numberOfLines={2} style={{ fontSize: 15, fontFamily: serif, color: figmaUI.text.primary }}>
              {task.title || "Untitled Task"}
            </Text>
          </Pressable>
        ))}
        {tasks.isLoadingMore ? (
          <View style={{ alignItems: "center", padding: 12 }}>
            <ActivityIndicator size="small" />
          </View>
        ) : null}
        {tasks.hasError ? (
          <View style={{ alignItems: "center", gap: 8, padding: 16 }}>
            <DsIcon name={importSymbols.network} color={accent} />
            <Text style={secondary}>Tasks could not be loaded.</Text>
            <ActionButton title="Try Again" variant="tertiary" onPress={props.onRetry} />
          </View>
        ) : null}
        {props.commitError ? (
          <View role="alert" style={{ padding: "12px 16px" }}>
            <Text style={{ ...secondary, color: danger }}>{props.commitError}</Text>
          </View>
        ) : null}
      </div>
    );
  } else if (tasks.hasError) {
    // Reached only when no row is loaded, so the failure can take the whole area.
    content = (
      <Message
        symbol="network"
        title="Tasks could not be loaded."
        body="Please try again."
        onRetry={props.onRetry}
      />
    );
  } else {
    content = <Message symbol="empty" title="No Pending Tasks" body="Pending tasks will appear here." />;
  }
  return (
    <Page bottom={props.safeAreaBottom ?? 0}>
      <Header
        title="Choose a Task"
        button={
          <Pressable
            accessibilityLabel="Back"
            disabled={isCommitting}
            hitSlop={10}
            onPress={() => props.onPickerVisibleChange(false)}
          >
            <DsIcon name={importSymbols.back} size={24} />
          </Pressable>
        }
      />
      <View style={{ padding: "0 16px 12px" }}>
        <SearchField
          value={props.query}
          onChange={search}
          onSubmit={search}
          onClear={() => search("")}
          label="Search tasks"
          placeholder="Search tasks"
        />
      </View>
      <View style={{ flex: "1 1 0%", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {content}
      </View>
      {isCommitting ? <Overlay text="Checking task…" /> : null}
    </Page>
  );
}

/**
 * Stacks two modals: the file list, and above it the task picker. The main page stays mounted
 * under the picker, so going back shows it as it was. The picker needs both flags, so hiding the
 * sheet hides the picker even if pickerVisible is still true.
 */
export function ImportDestinationSheet(props: ImportDestinationSheetProps) {
  return (
    <>
      <Modal
        visible={props.visible}
        animationType="slide"
        onRequestClose={() => {
          // A close request can come from outside the page's own buttons, so disabling Cancel is
          // not enough; the check is repeated here to keep the sheet open until the commit ends.
          if (!props.isCommitting) props.onCancel();
        }}
        accessibilityLabel="Import Files"
        testID="import-destination-sheet"
      >
        <MainPage {...props} />
      </Modal>
      <Modal
        visible={props.visible && props.pickerVisible}
        animationType="slide"
        onRequestClose={() => props.onPickerVisibleChange(false)}
        accessibilityLabel="Choose a Task"
        testID="import-task-picker"
      >
        <PickerPage {...props} />
      </Modal>
    </>
  );
}
