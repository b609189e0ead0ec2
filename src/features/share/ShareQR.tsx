// The QR code of a share link beside its caption, drawn as vector cells so the exported
// card keeps sharp edges at any pixel ratio.
import { useMemo } from "react";
import { create } from "qrcode";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

const CELL = 3;
const MARGIN = 3;
const DRAWN = 88;

/** The dark cells of the code as one SVG path, in cell units with the margin around them. */
export function qrPath(url: string): { size: number; path: string } {
  const { modules } = create(url, { errorCorrectionLevel: "M" });
  let path = "";
  for (let row = 0; row < modules.size; row += 1)
    for (let column = 0; column < modules.size; column += 1)
      if (modules.get(row, column))
        path += `M${(column + MARGIN) * CELL} ${(row + MARGIN) * CELL}h${CELL}v${CELL}h-${CELL}z`;
  return { size: (modules.size + MARGIN * 2) * CELL, path };
}

export function ShareQR({ url }: { url: string }) {
  const code = useMemo(() => qrPath(url), [url]);
  return (
    <View style={{ display: "flex", flexDirection: "row", alignItems: "center", gap: 16 }}>
      <svg
        role="img"
        aria-label="QR code of the share link"
        data-share-qr={url}
        width={DRAWN}
        height={DRAWN}
        viewBox={`0 0 ${code.size} ${code.size}`}
        shapeRendering="crispEdges"
        style={{ flex: `0 0 ${DRAWN}px`, borderRadius: 8 }}
      >
        <rect width={code.size} height={code.size} fill="#FFFFFF" />
        <path d={code.path} fill="#000000" />
      </svg>
      <Text style={{ fontSize: 15, color: figmaUI.text.primary, fontFamily: "Manrope-Medium" }}>
        Scan to open in Torvex!
      </Text>
    </View>
  );
}
