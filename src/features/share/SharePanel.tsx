// The actions for a rendered share card: the picture (copy, save, the system share sheet) and,
// where the card has a link, the link (WhatsApp, Telegram, LinkedIn, copy). One runs at a time.
import { useRef, type RefObject } from "react";
import { desktopBridge } from "../../ui/platform";
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { renderCardPicture } from "./cardPicture";

export type ShareSurface = "task" | "moment";

/**
 * Keyed by the whole ShareSurface union, so adding a surface fails type checking until it has a
 * file name. Both the save dialog and the system share sheet take the name from here.
 */
const FILE_NAMES: Record<ShareSurface, string> = {
  task: "torvex-share-card.png",
  moment: "torvex-moment-card.png",
};

export const SHARE_MESSAGES = {
  imageCopied: "Image copied",
  imageSaved: "Image saved",
  linkCopied: "Link copied",
  copyImageFailed: "Couldn’t copy image",
  saveImageFailed: "Couldn’t save image",
  copyLinkFailed: "Couldn’t copy link",
  openFailed: "Couldn’t open this page right now.",
} as const;

/**
 * Each address carries the link as one query value, which is why it is encoded: a link ending in
 * ?a=1&b=2 goes in as %3Fa%3D1%26b%3D2. Unencoded, the part from the ampersand on would be read as
 * a parameter of the app's own address.
 */
const APPS = [
  { name: "WhatsApp", address: (link: string) => `https://wa.me/?text=${encodeURIComponent(link)}` },
  { name: "Telegram", address: (link: string) => `https://t.me/share/url?url=${encodeURIComponent(link)}` },
  {
    name: "LinkedIn",
    address: (link: string) =>
      `https://www.linkedin.com/sharing/share-offsite/?url=${encodeURIComponent(link)}`,
  },
] as const;

export interface SharePanelProps {
  surface: ShareSurface;
  /** The share link; a card without one offers its picture only. */
  link?: string;
  cardRef: RefObject<HTMLElement | null>;
  /**
   * While false, the buttons still show and can be pressed, but the picture actions fail with
   * their own toast. The link actions don't look at it.
   */
  ready: boolean;
  onToast(message: string): void;
}

function Action({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        height: 40,
        padding: "0 14px",
        borderRadius: 20,
        border: `0.5px solid ${figmaUI.border.strong}`,
        background: "rgba(255,255,255,0.06)",
      }}
    >
      <Text style={{ fontSize: 14, color: figmaUI.text.primary, fontFamily: "Manrope-Medium" }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each button gets a handler built by run, which adds the one-at-a-time guard and the toast. An
 * action returns the sentence to show, returns undefined to stay quiet, or throws to have its
 * failure sentence shown.
 */
export function SharePanel({ surface, link, cardRef, ready, onToast }: SharePanelProps) {
  // A ref and not state, so that a second press sees the change at once, before any render.
  const running = useRef(false);
  const latest = useRef({ ready, link, onToast });
  // Refreshed on every render, so an action that finishes after a re-render reports to the current
  // onToast and not to the one from the moment of the press.
  latest.current = { ready, link, onToast };

  /** Runs one action at a time; its failure is told with the action's own sentence. */
  const run = (failure: string, action: () => Promise<string | undefined>) => () => {
    // A press during a running action is dropped, not queued: Save Image pressed while Copy Image
    // is still drawing does nothing and shows nothing.
    if (running.current) return;
    running.current = true;
    void action()
      .then(
        (outcome) => outcome && latest.current.onToast(outcome),
        () => latest.current.onToast(failure),
      )
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed action would leave every
        // button dead.
        running.current = false;
      });
  };
  const picture = async (): Promise<Blob> => {
    const card = cardRef.current;
    // Drawing before the fonts and background have arrived would export an incomplete card, so
    // this throws and run turns it into the failure toast.
    if (!latest.current.ready || !card) throw new Error("The card is not ready.");
    return renderCardPicture(card);
  };

  const copyImage = run(SHARE_MESSAGES.copyImageFailed, async () => {
    const blob = await picture();
    await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
    return SHARE_MESSAGES.imageCopied;
  });
  const saveImage = run(SHARE_MESSAGES.saveImageFailed, async () => {
    // Checked before the picture is drawn, so no rendering is spent where there is nothing to save
    // with.
    const files = desktopBridge()?.files;
    if (!files) throw new Error("Saving needs the desktop.");
    const bytes = new Uint8Array(await (await picture()).arrayBuffer());
    // A save dialog the user cancelled is no failure.
    return (await files.save(FILE_NAMES[surface], bytes)) ? SHARE_MESSAGES.imageSaved : undefined;
  });
  const shareSheet = run(SHARE_MESSAGES.openFailed, async () => {
    const blob = await picture();
    const file = new File([blob], FILE_NAMES[surface], { type: "image/png" });
    const data: ShareData = { files: [file], ...(link ? { url: link } : {}) };
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the share sheet rejects with AbortError. That is the user's choice, so it ends
      // without a toast; other errors go on to run.
      if (error instanceof DOMException && error.name === "AbortError") return undefined;
      throw error;
    }
    return undefined;
  });
  const openApp = (address: string) =>
    run(SHARE_MESSAGES.openFailed, async () => {
      const bridge = desktopBridge();
      if (bridge) await bridge.openExternal(address);
      else if (!window.open(address, "_blank", "noopener")) throw new Error("Blocked");
      return undefined;
    });
  const copyLink = run(SHARE_MESSAGES.copyLinkFailed, async () => {
    // The assertion holds because the Copy Link button is rendered only when there is a link.
    await navigator.clipboard.writeText(link!);
    return SHARE_MESSAGES.linkCopied;
  });

  return (
    <View
      data-share-panel={surface}
      data-share-ready={ready ? "yes" : "no"}
      style={{ display: "flex", flexDirection: "row", flexWrap: "wrap", gap: 8, justifyContent: "center" }}
    >
      <Action label="Copy Image" onPress={copyImage} />
      <Action label="Save Image" onPress={saveImage} />
      {link ? (
        <>
          {APPS.map((app) => (
            <Action key={app.name} label={app.name} onPress={openApp(app.address(link))} />
          ))}
          <Action label="Copy Link" onPress={copyLink} />
        </>
      ) : null}
      {typeof navigator !== "undefined" && typeof navigator.share === "function" ? (
        <Action label="More" onPress={shareSheet} />
      ) : null}
    </View>
  );
}
