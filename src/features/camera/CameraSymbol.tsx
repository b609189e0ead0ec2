// The camera page's outline glyphs, 21 units (22 for the aperture) with a 1.5 stroke, and the
// translucent disc behind its close button.
import type { ReactNode } from "react";
import { View } from "../../ui/primitives";

/**
 * Also the key type of paths, so a new name does not compile until it has a drawing.
 */
export type CameraSymbolName =
  "library" | "aperture" | "flash" | "flashOff" | "camera" | "cameraDenied" | "cameraUnavailable";

/**
 * The camera outline shared by three glyphs. It runs from x 3 to 18, so its middle is 10.5, where
 * the lens circle and the middle dot sit.
 */
const body = "M3 7.5h3l1.5-2h6l1.5 2h3v9.5h-15z";
const paths: Record<CameraSymbolName, ReactNode> = {
  library: (
    <>
      <rect x="3" y="5" width="13" height="12" rx="2" />
      <path d="M6 3h10a2 2 0 0 1 2 2v10" />
      <path d="M3 14l4-4 3 3 2-2 4 4" />
    </>
  ),
  aperture: (
    <>
      <circle cx="11" cy="11" r="8.5" />
      <path d="M11 2.5l3 7.5M19.5 11l-7.5 3M11 19.5l-3-7.5M2.5 11l7.5-3" />
    </>
  ),
  flash: <path d="M12 2.5L5 12h5l-1 6.5 7-9.5h-5z" />,
  flashOff: (
    <>
      <path d="M12 2.5L5 12h5l-1 6.5 7-9.5h-5z" />
      <path d="M3 3l15 15" />
    </>
  ),
  camera: (
    <>
      <path d={body} />
      <circle cx="10.5" cy="12" r="3" />
    </>
  ),
  cameraDenied: (
    <>
      <path d={body} />
      <circle cx="10.5" cy="12" r="3" />
      <path d="M3 3l15 15" />
    </>
  ),
  cameraUnavailable: (
    <>
      <path d={body} />
      <path d="M7.5 12h.01M10.5 12h.01M13.5 12h.01" strokeWidth={2} />
    </>
  ),
};

export function CameraSymbol({ name, color = "#fff" }: { name: CameraSymbolName; color?: string }) {
  // Serves as width, height and viewBox together, so one drawing unit is one CSS pixel and the
  // stroke keeps its stated width. The aperture is drawn around 11, the centre of 22 units.
  const size = name === "aperture" ? 22 : 21;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      fill="none"
      stroke={color}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {paths[name]}
    </svg>
  );
}

/**
 * Absolutely placed, so the parent must be positioned. Content that should show above the disc
 * must come later and be positioned too, as the close button's icon wrapper is. Half the size as
 * radius makes it round: 40 gives 20.
 */
export function CameraBackMaterial({ size = 40 }: { size?: number }) {
  return (
    <View
      accessibilityHidden
      style={{
        position: "absolute",
        inset: 0,
        width: size,
        height: size,
        borderRadius: size / 2,
        background: "rgba(30,30,30,0.55)",
        backdropFilter: "blur(12px)",
      }}
    />
  );
}
