// The task share page: the user picks messages, the service makes one frozen share of them,
// and the shared snapshot comes back as a card with the link's QR code. A share is asked for
// once per page: an unconfirmed outcome can only be left by closing the page.
import { useEffect, useRef, useState } from "react";
import type { ThreadHistoryRow } from "../../../client/threadHistory";
import { useBehaviorScreen } from "../../../client/useBehaviorScreen";
import type { TaskShareSnapshot } from "../../../contract/index";
import {
  taskShareCandidates,
  taskShareSnapshotContent,
  type AttachmentLookup,
  type ShareCandidate,
} from "../../../data/tasks/taskShare";
import { Modal } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { FrozenShareSession } from "../../share/frozenShareSession";
import { ShareButton, ShareError, ShareHeader } from "../../share/shareChrome";
import { ShareCardFrame } from "../../share/ShareCardFrame";
import { SharePanel } from "../../share/SharePanel";
import { ShareQR } from "../../share/ShareQR";
import { useShareFonts } from "../../share/useShareFonts";
import { useShareToast } from "../../share/useShareToast";
import { TaskMessageMarkdown } from "../markdown/TorvexMarkdown";

/**
 * The picker is filled from history and task, then createTaskSnapshot makes the share, and
 * taskSnapshot reads it back by the token that call returned. The client is also the
 * AttachmentLookup handed to taskShareCandidates, which is why the interface extends it. Its
 * object identity matters: TaskShare keys the page on it, so a caller must pass the same object on
 * each render or the page starts over.
 */
export interface TaskShareApi extends AttachmentLookup {
  history(taskId: string): Promise<readonly ThreadHistoryRow[]>;
  task(taskId: string): Promise<{ title?: string | null }>;
  createTaskSnapshot(taskId: string, messageIds: readonly string[]): Promise<CreatedShare>;
  taskSnapshot(token: string): Promise<TaskShareSnapshot>;
}

/**
 * The two fields go separate ways: share_token is used to fetch the snapshot, while share_url is
 * what the QR code and the share panel's link show.
 */
interface CreatedShare {
  share_url: string;
  share_token: string;
}

/**
 * The texts must stay distinct, because loadFailed doubles as a state: the footer compares the
 * current error with it to decide whether to offer "Try again" in place of the generate button.
 */
export const TASK_SHARE_TEXT = {
  loadFailed: "Couldn’t load messages. Try again.",
  unconfirmed: "The share result could not be confirmed. Close this page before starting again.",
  previewFailed: "Couldn’t load the share preview. Try again.",
  backgroundFailed: "The card background could not be loaded.",
  imageFailed: "A shared image could not be loaded. Card export is unavailable until every image loads.",
  processing: "You can share when this task finishes processing.",
  empty: "No messages available to share.",
} as const;

/**
 * A role other than "user" gets the second label, so a role added later would be shown as the
 * assistant too.
 */
const roleLabel = (role: string) => (role === "user" ? "You" : "Torvex!");
/**
 * A count of 1 gives "1 image" and 3 gives "3 images". Zero would read "0 images", but
 * CandidateRow leaves the line out when there are none.
 */
const imageLabel = (count: number) => `${count} ${count === 1 ? "image" : "images"}`;

export interface TaskShareProps {
  api: TaskShareApi;
  taskId: string;
  processing: boolean;
  onClose(): void;
}

// A page belongs to one pair of client and task; a new pair is a new page.
const clientIds = new WeakMap<object, number>();
/**
 * Holds the last number given out. It is raised before use, so the first client gets 1.
 */
let nextClient = 0;
/**
 * Turns object identity into a number that can be part of a React key. The same object gets the
 * same number for as long as it lives, and the WeakMap does not keep a discarded client in memory.
 */
function clientId(api: object): number {
  let id = clientIds.get(api);
  // The inner assignment raises the counter and fills id in one go, so the return below has a
  // number on the first call as well.
  if (id === undefined) clientIds.set(api, (id = nextClient += 1));
  return id;
}

export function TaskShare(props: TaskShareProps) {
  // A changed key makes React drop the old page with its state and refs, including a session that
  // was already started. The separator keeps the two parts apart: client 1 with task "23" and
  // client 12 with task "3" would both give "123" without it.
  return <TaskSharePage key={`${clientId(props.api)}\u0000${props.taskId}`} {...props} />;
}

/**
 * Holds no state of its own: the page owns the selection and passes it in. User text is shown as
 * typed with its line breaks, and other roles go through the markdown renderer. A candidate with
 * no text skips that part and is announced as "Image message".
 */
function CandidateRow({
  candidate,
  selected,
  disabled,
  onToggle,
}: {
  candidate: ShareCandidate;
  selected: boolean;
  disabled: boolean;
  onToggle(): void;
}) {
  const label = roleLabel(candidate.role);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${label}: ${candidate.text || "Image message"}`}
      aria-checked={selected}
      disabled={disabled}
      onPress={onToggle}
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "flex-start",
        gap: 12,
        width: "100%",
        padding: "12px 0",
        border: "none",
        borderTop: `0.5px solid ${figmaUI.border.default}`,
        background: "none",
        textAlign: "start",
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <View
        aria-hidden
        style={{
          flex: "0 0 20px",
          width: 20,
          height: 20,
          marginTop: 2,
          borderRadius: 6,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: selected ? "none" : `1.5px solid ${figmaUI.border.strong}`,
          background: selected ? figmaUI.text.accent : "transparent",
        }}
      >
        {selected ? <Text style={{ fontSize: 13, color: figmaUI.text.inverse }}>✓</Text> : null}
      </View>
      <View style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0, flex: "1 1 0%" }}>
        <Text style={{ fontSize: 13, fontWeight: 600, color: figmaUI.text.secondary }}>{label}</Text>
        {candidate.text === "" ? null : candidate.role === "user" ? (
          <Text style={{ fontSize: 15, color: figmaUI.text.primary, whiteSpace: "pre-wrap" }}>
            {candidate.text}
          </Text>
        ) : (
          <TaskMessageMarkdown text={candidate.text} fonts presentation="share" />
        )}
        {candidate.imageCount > 0 ? (
          <Text style={{ fontSize: 13, color: figmaUI.text.tertiary }}>
            {imageLabel(candidate.imageCount)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Runs in two stages. Until both share and content are set it shows the picker, and after that the
 * card and the share panel, with no way back to the picker. State drives the drawing, while the
 * refs hold what callbacks must read at once, without waiting for a render.
 */
function TaskSharePage({ api, taskId, processing, onClose }: TaskShareProps) {
  const [candidates, setCandidates] = useState<ShareCandidate[]>([]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The starting value stays on screen when the task turns out to have no usable title.
  const [title, setTitle] = useState("Task Details");
  useBehaviorScreen("shareTask", true, 10, { task: taskId });
  const [loading, setLoading] = useState(true);
  const [generating, setGenerating] = useState(false);
  // One slot serves both loading and generating, and the empty string means no error. Each new
  // attempt clears it first.
  const [error, setError] = useState("");
  // The number itself is not shown. Raising it reruns the load effect, which lists it as a
  // dependency.
  const [reload, setReload] = useState(0);
  const [share, setShare] = useState<CreatedShare>();
  const [content, setContent] = useState<TaskShareSnapshot>();
  // Has three states: undefined until the card frame reports, true once the background is there,
  // and false when it failed. Only true lets the card be ready, and only false shows the error.
  const [background, setBackground] = useState<boolean | undefined>();
  // Keyed by URL, so an image that appears in two messages counts as loaded after the first of
  // them arrives.
  const [loadedImages, setLoadedImages] = useState<ReadonlySet<string>>(new Set());
  // Nothing removes a URL from this set, so one failed image keeps the card from being ready for
  // the rest of the page's life.
  const [failedImages, setFailedImages] = useState<ReadonlySet<string>>(new Set());
  const imageFailed = failedImages.size > 0;
  // Created on the first generate and never cleared, which is what limits the page to one share.
  // Setting a ref does not redraw, so the lines that read it during render depend on the state
  // updates made around each attempt.
  const session = useRef<FrozenShareSession<CreatedShare, TaskShareSnapshot> | undefined>(undefined);
  // Complements the generating state: a second press can arrive before the disabled button is
  // drawn, and a ref already holds the new value by then.
  const inFlight = useRef(false);
  const active = useRef(true);
  // Number of the newest load. An older one compares its own number with this and drops its
  // result.
  const latestLoad = useRef(0);
  const cardRef = useRef<HTMLDivElement>(null);
  const fonts = useShareFonts(true);
  const { toast, show } = useShareToast();

  useEffect(() => {
    // Set here and not just as the ref's initial value, because React's Strict Mode runs effects,
    // cleanup and effects again on the same refs in development. Without this line the page would
    // then stay inactive and ignore its results.
    active.current = true;
    return () => {
      active.current = false;
    };
  }, []);

  useEffect(() => {
    const load = (latestLoad.current += 1);
    // After "Try again" the first load holds 1 and the ref holds 2, so a late answer to load 1
    // changes nothing. A page that has gone away fails the test as well.
    const current = () => active.current && latestLoad.current === load;
    setLoading(true);
    setError("");
    // Both requests must succeed. If the title alone fails, the whole load counts as failed and no
    // candidates are shown. Chaining taskShareCandidates inside means an error thrown there ends
    // in the same failure branch.
    Promise.all([
      api.history(taskId).then((history) => taskShareCandidates(history, api)),
      api.task(taskId),
    ]).then(
      ([list, task]) => {
        if (!current()) return;
        setCandidates(list);
        // A missing title, or one of spaces only, leaves the default in place. A usable title is
        // stored as it came, without trimming.
        if (typeof task.title === "string" && task.title.trim() !== "") setTitle(task.title);
        // May be undefined when no candidate is from the user. The filter below then leaves
        // nothing out and all candidates start selected.
        const first = list.find((candidate) => candidate.role === "user");
        // Starts with everything ticked except the first user message. For user A, assistant B and
        // user C, the selection is B and C, and A can still be ticked by hand. A successful load
        // replaces whatever was selected before.
        setSelected(
          new Set(list.filter((candidate) => candidate !== first).map((candidate) => candidate.id)),
        );
        setLoading(false);
      },
      () => {
        if (!current()) return;
        setError(TASK_SHARE_TEXT.loadFailed);
        setLoading(false);
      },
    );
  }, [api, taskId, reload]);

  // Filtering the list, not reading the set, keeps the ids in conversation order. Unticking and
  // reticking a row moves its id to the end of the set, but not here.
  const chosen = candidates
    .filter((candidate) => selected.has(candidate.id))
    .map((candidate) => candidate.id);
  // A session exists but offers no snapshot retry. Pressing again must not be possible then, as
  // the outcome of creating the share is not known.
  const unconfirmed = session.current !== undefined && !session.current.canRetrySnapshot;
  // A processing task blocks generating but not picking, so rows can be ticked in advance. A
  // session that can retry its snapshot passes this test and the button stays usable.
  const canGenerate = !processing && !loading && chosen.length > 0 && !unconfirmed;

  // Serves both the first press and "Retry share preview". Both go through load on the same
  // session; the retry differs in that the session is already there.
  const generate = () => {
    // Checked again although the button is disabled in these cases, since a press can be handled
    // before the latest state has been drawn.
    if (inFlight.current || !canGenerate || !active.current) return;
    inFlight.current = true;
    setGenerating(true);
    setError("");
    // The assignment happens only when there is no session yet, so the callbacks keep the task and
    // the chosen ids of the first press. Replacing the session on a retry could ask the service
    // for a second share.
    session.current ??= new FrozenShareSession(
      () => api.createTaskSnapshot(taskId, chosen),
      async (created) => {
        // The page may go away between creating the share and reading it. Throwing here saves the
        // snapshot request, and the failure handler below then returns without touching state.
        if (!active.current) throw new Error("The share page was closed.");
        return api.taskSnapshot(created.share_token);
      },
    );
    const frozen = session.current;
    frozen
      .load()
      .then(
        (loaded) => {
          if (!active.current) return;
          setShare(loaded.share);
          // The card needs this and the share set just above. If only one were set, the picker
          // would stay on screen.
          setContent(taskShareSnapshotContent(loaded.snapshot));
        },
        () => {
          if (!active.current) return;
          // Asked after the failure, because the answer depends on how far the session got: a
          // retry on offer means only the preview is lacking, otherwise the page has to be closed.
          setError(frozen.canRetrySnapshot ? TASK_SHARE_TEXT.previewFailed : TASK_SHARE_TEXT.unconfirmed);
        },
      )
      .finally(() => {
        // Cleared on success and failure alike, or a retry would be stopped by the guard at the
        // top. The state update after it is made only while the page is mounted.
        inFlight.current = false;
        if (active.current) setGenerating(false);
      });
  };

  // Both the modal's own close request and the header button come through here, so neither can
  // leave while a share is being made.
  const close = () => {
    if (!generating) onClose();
  };
  // Works from the current set passed in by React and returns a copy, since changing the same set
  // in place would not cause a redraw.
  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      // Set.delete returns false when the id was not there, so this one line removes a ticked id
      // and adds an unticked one.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Lists the image URLs of all messages in order, duplicates included. It is empty before the
  // snapshot arrives and for messages without images.
  const images = content?.messages.flatMap((message) => message.image_urls ?? []) ?? [];
  // With URLs u1, u1 and u2, the card waits for u1 and u2 to load. With no images the last test is
  // true at once, and the fonts and the background alone decide.
  const ready = fonts && background === true && !imageFailed && images.every((url) => loadedImages.has(url));
  // Rows stay locked after a failed attempt too: the session already holds the ids it was given,
  // so a later change of ticks would show a selection that differs from the share.
  const locked = generating || session.current !== undefined;

  return (
    <Modal visible onRequestClose={close} accessibilityLabel="Share Task">
      <View
        data-task-share={taskId}
        style={{ position: "relative", display: "flex", flexDirection: "column", height: "100%" }}
      >
        <ShareHeader title="Share Task" onClose={close} disabled={generating} />
        <View
          style={{
            flex: "1 1 0%",
            minHeight: 0,
            overflowY: "auto",
            padding: 20,
            display: "flex",
            flexDirection: "column",
            gap: 16,
          }}
        >
          {share && content ? (
            <>
              <View style={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
                <ShareCardFrame
                  cardRef={cardRef}
                  onBackground={setBackground}
                  footer={<ShareQR url={share.share_url} />}
                >
                  <Text
                    style={{
                      fontSize: 20,
                      lineHeight: "28px",
                      color: figmaUI.text.primary,
                      fontFamily: fonts ? "Lora-SemiBold" : undefined,
                    }}
                  >
                    {content.title}
                  </Text>
                  {content.messages.map((message, index) => (
                    <View
                      key={index}
                      data-share-message={message.role}
                      style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 0 }}
                    >
                      <Text
                        style={{
                          fontSize: 13,
                          color: figmaUI.text.accent,
                          fontFamily: fonts ? "Manrope-SemiBold" : undefined,
                        }}
                      >
                        {roleLabel(message.role)}
                      </Text>
                      {message.content.trim() === "" ? null : message.role === "user" ? (
                        <Text
                          style={{
                            fontSize: 14,
                            lineHeight: "19.59px",
                            color: figmaUI.text.primary,
                            whiteSpace: "pre-wrap",
                            userSelect: "text",
                            fontFamily: fonts ? "Lora-Regular" : undefined,
                          }}
                        >
                          {message.content}
                        </Text>
                      ) : (
                        <TaskMessageMarkdown text={message.content} fonts presentation="share" />
                      )}
                      {(message.image_urls ?? []).map((url) =>
                        failedImages.has(url) ? (
                          <View
                            key={url}
                            aria-label="Shared image unavailable"
                            style={{
                              width: "100%",
                              height: 240,
                              borderRadius: 12,
                              background: "rgba(255,255,255,0.06)",
                            }}
                          />
                        ) : (
                          <img
                            key={url}
                            src={url}
                            alt="Shared image"
                            crossOrigin="anonymous"
                            onLoad={() => setLoadedImages((known) => new Set(known).add(url))}
                            onError={() => setFailedImages((known) => new Set(known).add(url))}
                            style={{ width: "100%", height: 240, objectFit: "contain", borderRadius: 12 }}
                          />
                        ),
                      )}
                    </View>
                  ))}
                </ShareCardFrame>
              </View>
              {background === false ? <ShareError>{TASK_SHARE_TEXT.backgroundFailed}</ShareError> : null}
              {imageFailed ? <ShareError>{TASK_SHARE_TEXT.imageFailed}</ShareError> : null}
            </>
          ) : (
            <>
              <Text
                style={{
                  fontSize: 15,
                  lineHeight: "22px",
                  color: figmaUI.text.secondary,
                  textAlign: "center",
                  whiteSpace: "pre-line",
                }}
              >
                {"Relationships are built on trust.\nReview what you're sharing before sending."}
              </Text>
              <View
                style={{
                  borderRadius: 16,
                  padding: "12px 16px",
                  background: "rgba(255,255,255,0.05)",
                  display: "flex",
                  flexDirection: "column",
                }}
              >
                <Text
                  style={{
                    fontSize: 17,
                    fontWeight: 600,
                    color: figmaUI.text.primary,
                    padding: "4px 0 12px 0",
                  }}
                >
                  {title}
                </Text>
                {loading ? (
                  <View style={{ padding: 16, display: "flex", alignItems: "center" }}>
                    <ActivityIndicator color={palette.accent} accessibilityLabel="Loading messages" />
                  </View>
                ) : candidates.length > 0 ? (
                  candidates.map((candidate) => (
                    <CandidateRow
                      key={candidate.id}
                      candidate={candidate}
                      selected={selected.has(candidate.id)}
                      disabled={locked}
                      onToggle={() => toggle(candidate.id)}
                    />
                  ))
                ) : (
                  <Text style={{ fontSize: 15, color: figmaUI.text.secondary, padding: "8px 0" }}>
                    {TASK_SHARE_TEXT.empty}
                  </Text>
                )}
              </View>
              {processing ? (
                <Text style={{ fontSize: 14, color: figmaUI.text.secondary, textAlign: "center" }}>
                  {TASK_SHARE_TEXT.processing}
                </Text>
              ) : null}
              {error ? <ShareError>{error}</ShareError> : null}
            </>
          )}
        </View>
        <View style={{ padding: "12px 20px 20px 20px", display: "flex", flexDirection: "column", gap: 12 }}>
          {share && content ? (
            <SharePanel
              surface="task"
              link={share.share_url}
              cardRef={cardRef}
              ready={ready}
              onToast={(message) => active.current && show(message)}
            />
          ) : !loading && error === TASK_SHARE_TEXT.loadFailed && !session.current ? (
            <ShareButton title="Try again" onPress={() => setReload((count) => count + 1)} />
          ) : (
            <ShareButton
              title={session.current?.canRetrySnapshot ? "Retry share preview" : "Generate Share Card"}
              busy={generating}
              disabled={!canGenerate}
              onPress={generate}
            />
          )}
        </View>
        {toast}
      </View>
    </Modal>
  );
}
