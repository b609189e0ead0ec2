// The looping typing bubble that marks a task the assistant is working on.
import { useEffect, useRef } from "react";
import typingBubble from "./typingBubble.json";

export function TypingBubble({ width = 28, height = 13 }: { width?: number; height?: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let gone = false;
    let animation: { destroy(): void } | undefined;
    // Loaded on first use: the player probes a canvas as it loads.
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (gone) return;
        animation = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop: true,
          autoplay: true,
          // The player keeps state on the document it is given.
          animationData: structuredClone(typingBubble),
        });
      })
      .catch(() => {
        // A page that cannot draw vectors leaves the slot empty; its label still says it.
      });
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, []);
  return <div ref={host} className="typing-bubble" style={{ width, height }} aria-hidden="true" />;
}
