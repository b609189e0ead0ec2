/*
 * Renders a scrollable row of titled picture cards, all of which call the same handler. The
 * pictures are SVG strings assembled from small shape helpers and turned into data URIs once, when
 * the module loads. Titles and pictures live in separate arrays joined by index, so their order
 * has to match. Desktop adds a line of guidance below the row.
 */
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { svgDataUri } from "../../../ui/icons/recolor";
import { isDesktop } from "../../../ui/platform";

// Home's suggestion cards: each opens the screenshot source. Their pictures are drawn at
// 312 by 264 (104 by 88 on phones) and shown at 104 by 88.

const frame = (size: [number, number], body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size[0]}" height="${size[1]}" viewBox="0 0 312 264" fill="none"><rect width="312" height="264" rx="36" fill="#1C1D1A"/>${body}</svg>`;

/**
 * The radius is half the height of 44, which gives round ends. In the three-bubble picture the
 * tops at 60, 120 and 180 leave gaps of 16, and the middle one ends at 100 + 172 = 272, as far
 * from the right edge as the others start from the left: 40.
 */
const bubble = (x: number, y: number, w: number, fill: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="44" rx="22" fill="${fill}"/>`;
/**
 * A head with a larger, fainter circle 62 below it. For cy 96 the head spans 66 to 126 and the
 * lower circle, centred at 158, spans 114 to 202, so the two overlap by 12.
 */
const face = (cx: number, cy: number, fill: string) =>
  `<circle cx="${cx}" cy="${cy}" r="30" fill="${fill}"/><circle cx="${cx}" cy="${cy + 62}" r="44" fill="${fill}" opacity="0.55"/>`;

/**
 * Entry order follows homeSuggestions: the first picture belongs to the first title. Adding or
 * moving a title needs the same change here, or a card shows the wrong picture or none.
 * Coordinates are in the 312 by 264 viewBox, whatever size is drawn.
 */
const art = [
  face(108, 96, "#C8F04A") +
    face(204, 96, "#6AC5B7") +
    '<path d="M138 150h36" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 14"/>',
  face(156, 92, "#C8F04A") +
    '<circle cx="236" cy="60" r="22" fill="#FFFFFF" opacity="0.9"/><path d="M229 54a7 7 0 1 1 9 7v5M236 74v1" stroke="#1C1D1A" stroke-width="5" stroke-linecap="round"/>',
  bubble(40, 60, 170, "#3A3B37") + bubble(100, 120, 172, "#C8F04A") + bubble(40, 180, 120, "#3A3B37"),
  bubble(40, 70, 190, "#3A3B37") +
    '<path d="M60 160c40-30 80 30 120 0s80 30 100 0" stroke="#6AC5B7" stroke-width="10" stroke-linecap="round"/>',
];

/**
 * Each title is also its card's React key and accessibility label, so two equal titles would
 * clash.
 */
export const homeSuggestions = [
  "What’s between them?",
  "Who's this?",
  "What do they want?",
  "What did they mean?",
] as const;

export const HOME_SUGGESTION_SUBTITLE = "Drop or paste a screenshot of any chat, post or profile.";

/**
 * Both sizes share one viewBox, so phones get the same drawing at a third of the scale: 312 / 3 =
 * 104 and 264 / 3 = 88.
 */
const pictures = art.map((body) => svgDataUri(frame(isDesktop ? [312, 264] : [104, 88], body)));

export function HomeComposerSuggestions({
  disabled = false,
  onSelect,
}: {
  disabled?: boolean;
  /**
   * Receives no argument, so the owner isn't told which card was pressed.
   */
  onSelect(): void;
}) {
  // Cards don't shrink: four of 116 with three gaps of 8 need 488, and a narrower row scrolls
  // sideways.
  return (
    <View style={{ gap: 12 }}>
      {/* The cards keep their size and spread across the composer's width, edge to edge. */}
      <View
        style={{ flexDirection: "row", gap: 8, overflowX: "auto", justifyContent: "space-between" }}
        role="list"
        aria-label="Suggestions"
      >
        {homeSuggestions.map((title, index) => (
          <View key={title} role="listitem" style={{ flexShrink: 0 }}>
            <Pressable
              accessibilityLabel={title}
              disabled={disabled}
              onPress={onSelect}
              style={({ pressed }) => ({
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "space-between",
                width: 116,
                height: 144,
                flexShrink: 0,
                boxSizing: "border-box",
                padding: 6,
                paddingBottom: 12,
                borderRadius: 16,
                border: `0.5px solid ${figmaUI.border.default}`,
                background: figmaUI.surface.white6pct,
                opacity: disabled ? 0.4 : pressed ? 0.7 : 1,
              })}
            >
              <img
                src={pictures[index]}
                width={104}
                height={88}
                alt=""
                aria-hidden
                style={{ borderRadius: 12 }}
              />
              <Text
                numberOfLines={2}
                style={{
                  fontFamily: "Manrope-SemiBold",
                  fontSize: 12,
                  lineHeight: 16.8,
                  color: figmaUI.text.primary,
                  textAlign: "center",
                }}
              >
                {title}
              </Text>
            </Pressable>
          </View>
        ))}
      </View>
      {isDesktop ? (
        <Text
          style={{
            fontFamily: "Manrope-Medium",
            fontSize: 13,
            lineHeight: 18.2,
            color: palette.secondaryText,
          }}
        >
          {HOME_SUGGESTION_SUBTITLE}
        </Text>
      ) : null}
    </View>
  );
}
