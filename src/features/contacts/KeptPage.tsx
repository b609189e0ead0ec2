// The contacts list stays mounted, and laid out, under a page that covers it, so its search,
// sort and scroll offset are as the user left them when the page goes.
import type { ReactNode } from "react";

export function KeptPage({ cover, children }: { cover: ReactNode; children: ReactNode }) {
  const covered = cover !== null && cover !== undefined && cover !== false;
  return (
    <div
      style={{ position: "relative", flex: "1 1 0%", minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <div
        inert={covered}
        aria-hidden={covered || undefined}
        style={{
          flex: "1 1 0%",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          visibility: covered ? "hidden" : undefined,
        }}
      >
        {children}
      </div>
      {covered ? (
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          {cover}
        </div>
      ) : null}
    </div>
  );
}
