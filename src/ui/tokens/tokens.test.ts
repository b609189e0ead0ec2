/*
 * Checks the token tables and the functions that turn them into drawn sizes, merged styles and
 * stylesheet variables. Expected numbers are written out by hand rather than computed from the
 * pivot and ratio, so a change to either constant shows up here. One group checks rules over whole
 * tables, such as colour format and matching keys, and another reads the source tree as text to
 * compare the variables used with those declared. Adding a preset, step or semantic colour
 * therefore usually means updating an expectation too.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  desktopLineHeight,
  desktopTypeSize,
  dimension,
  figmaUI,
  palette,
  semantic,
  textStyle,
} from "./index";
import { desktopTextStyle, flattenStyle, type StyleProp } from "./scale";
import { onboardingLineSpacing, shadow, typeScale } from "./type";
import { designTokenCss, designTokenVariables } from "./stylesheet";

describe("desktop type scale", () => {
  // Only the part above 11 shrinks: 12 gives 11 + 1 × 0.65 = 11.65, and 32 gives 11 + 21 × 0.65 =
  // 24.65. Sizes up to 11, negatives and Infinity come back as given.
  it.each([
    [11, 11],
    [10, 10],
    [12, 11.65],
    [17, 14.9],
    [32, 24.65],
    [100, 68.85],
    [-4, -4],
    [Infinity, Infinity],
  ])("desktopTypeSize(%s) is %s", (size, drawn) => {
    expect(desktopTypeSize(size)).toBe(drawn);
  });

  it("returns non-numbers unchanged", () => {
    // The cast gets a string past the type checker to exercise the runtime guard.
    expect(desktopTypeSize("16px" as unknown as number)).toBe("16px");
    expect(desktopTypeSize(NaN)).toBeNaN();
  });

  // The line height shrinks by the same ratio as its font: 24 × 14.25 / 16 = 21.375, rounded up to
  // 21.38. A size of 0 returns early, which avoids a division by zero, and size 9 has a ratio of
  // 1.
  it.each([
    [16.8, 12, 16.31],
    [24, 16, 21.38],
    [20, 0, 20],
    [Infinity, 16, Infinity],
    [12, 9, 12],
  ])("desktopLineHeight(%s, %s) is %s", (lineHeight, size, drawn) => {
    expect(desktopLineHeight(lineHeight, size)).toBe(drawn);
  });

  it("draws every text preset at its desktop size and line height", () => {
    // Drawn values as the design lists them for the desktop.
    const drawn: Record<keyof typeof textStyle, [number, number | undefined]> = {
      manropeMedium12: [11.65, 16.31],
      manropeMedium11: [11, undefined],
      manropeMedium13: [12.3, 15.38],
      manropeMedium14: [12.95, 16.19],
      manropeSemibold14: [12.95, 18.13],
      manropeSemibold16: [14.25, 19.95],
      manropeBold15Island: [13.6, 9.52],
      loraMedium14: [12.95, 16.19],
      loraMedium16: [14.25, 17.81],
      loraMedium16Mention: [14.25, 21.38],
      loraMedium18: [15.55, 19.44],
      loraRegular14Option: [12.95, 18.13],
      loraRegular16Body: [14.25, 22.09],
      manropeMedium9: [9, 12],
    };
    for (const [name, preset] of Object.entries(textStyle)) {
      // The drawn table is typed by the keys of textStyle, so a preset added without its drawn
      // values is a type error.
      const [size, line] = drawn[name as keyof typeof textStyle];
      // The presets are const literals and manropeMedium11 has no lineHeight member, so the key
      // must be tested before it is read.
      const lineHeight = "lineHeight" in preset ? preset.lineHeight : undefined;
      expect(
        [
          desktopTypeSize(preset.fontSize),
          lineHeight === undefined ? undefined : desktopLineHeight(lineHeight, preset.fontSize),
        ],
        name,
      ).toEqual([size, line]);
    }
  });

  it("draws the type steps at their desktop sizes", () => {
    const drawn = {
      h1: 24.65,
      h2: 22.05,
      h3: 20.75,
      h4: 19.45,
      h5: 18.15,
      h6: 16.85,
      b1: 15.55,
      b2: 14.25,
      b3: 13.6,
      b4: 12.95,
      b5: 12.3,
      b6: 11.65,
      b7: 11,
      b8: 10,
    };
    // Comparing the whole object also catches a step that was added to or removed from the scale.
    expect(
      Object.fromEntries(
        Object.entries(typeScale.fontSize).map(([step, size]) => [step, desktopTypeSize(size)]),
      ),
    ).toEqual(drawn);
  });
});

describe("flattenStyle", () => {
  // The second row matters for optional members: an explicit undefined does not erase a value set
  // earlier in the list.
  it.each<[string, StyleProp<Record<string, unknown>>, Record<string, unknown>]>([
    ["a later entry wins", [{ color: "red", margin: 1 }, { color: "blue" }], { color: "blue", margin: 1 }],
    ["an undefined member keeps the earlier one", [{ color: "red" }, { color: undefined }], { color: "red" }],
    ["nested lists and empty entries", [{ a: 1 }, [null, false, [{ b: 2 }]], undefined], { a: 1, b: 2 }],
    ["a lone style is copied", { padding: 4 }, { padding: 4 }],
  ])("%s", (_, style, flat) => {
    expect(flattenStyle(style)).toEqual(flat);
  });
});

describe("desktopTextStyle", () => {
  it("returns the caller's own style whenever nothing changes", () => {
    const small = { fontSize: 11 };
    const text = { fontSize: "16px" };
    // The last size wins, and 10 is below the pivot, so the list comes back untouched although it
    // also contains 16.
    const overridden = [{ fontSize: 16 }, { fontSize: 10 }];
    const unsized = { color: "#fff" };
    expect(desktopTextStyle(undefined)).toBeUndefined();
    // toBe compares identity, which is the point here: an equal copy would fail.
    expect(desktopTextStyle(small)).toBe(small);
    expect(desktopTextStyle(text)).toBe(text);
    expect(desktopTextStyle(overridden)).toBe(overridden);
    expect(desktopTextStyle(unsized)).toBe(unsized);
  });

  it("appends the scaled size and line height after the caller's style", () => {
    // The nested 16 overrides the leading 10 and is drawn at 11 + 5 × 0.65 = 14.25. The appended
    // entry holds only size and line height; letterSpacing still comes from the caller's list.
    const list = [{ fontSize: 10 }, null, [{ fontSize: 16, lineHeight: 24, letterSpacing: 0.5 }]];
    expect(desktopTextStyle(list)).toEqual([list, { fontSize: 14.25, lineHeight: 21.38 }]);
    expect(desktopTextStyle(list)[0]).toBe(list);
  });

  it("leaves a line height that is not a number alone", () => {
    // The size is still scaled, while the appended entry leaves out lineHeight so that the
    // caller's percentage stays in force.
    const style = { fontSize: 12, lineHeight: "150%" };
    expect(desktopTextStyle(style)).toEqual([style, { fontSize: 11.65 }]);
  });
});

describe("token tables", () => {
  // Accepts six or eight upper-case hex digits, or rgba written without spaces and with an alpha
  // of 0, 1 or a decimal fraction.
  const colour = /^(#[0-9A-F]{6}([0-9A-F]{2})?|rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0|1|0?\.\d+)\))$/;

  it("writes every colour as upper-case hex or rgba", () => {
    // Collects pairs instead of merging the tables, since a merge would hide tokens that share a
    // name.
    const all = [palette, semantic.light, semantic.dark, ...Object.values(figmaUI)].flatMap((table) =>
      Object.entries(table),
    );
    for (const [name, value] of all) expect(value, name).toMatch(colour);
  });

  it("gives percentage-named colours that opacity in their alpha", () => {
    for (const [group, table] of Object.entries(figmaUI)) {
      for (const [name, value] of Object.entries(table)) {
        // The hex alternative consumes the six colour digits first, so that only the digits after
        // them are read as the percentage. A name like black60pct yields 60.
        const match = /^(?:hex[0-9A-F]{6}|[a-zA-Z]*?)(\d+)pct$/.exec(name);
        // Only a nine-character #RRGGBBAA value has an alpha byte to compare; opaque hex and rgba
        // values are passed over.
        if (!match || !value.startsWith("#") || value.length !== 9) continue;
        const alpha = parseInt(value.slice(7), 16) / 255;
        // Alpha moves in steps of 100 / 255, about 0.39 points, so a percentage can rarely be hit
        // exactly. The nearest byte is at most 0.2 points away: 50 percent as 80 hex is 128 / 255,
        // or 50.2.
        expect(Math.abs(alpha * 100 - Number(match[1])), `${group}.${name}`).toBeLessThan(0.5);
      }
    }
  });

  it("keeps the light and dark semantic sets on the same keys in the same order", () => {
    expect(Object.keys(semantic.light)).toEqual(Object.keys(semantic.dark));
    // The fixed count catches a key removed from both sets at once, which the comparison above
    // would let through.
    expect(Object.keys(semantic.dark)).toHaveLength(37);
  });

  it("has the same nine steps for gaps and padding", () => {
    expect(dimension.spaceGap).toEqual(dimension.spacePadding);
    expect(Object.keys(dimension.spaceGap)).toHaveLength(9);
  });
});

describe("design-token stylesheet", () => {
  // A Map keeps only the last value of a repeated name, which is why uniqueness is tested on the
  // array further down.
  const vars = new Map(designTokenVariables());

  it.each([
    ["--text-h1", "24.65px"],
    ["--text-full-h1", "32px"],
    ["--leading-h1", "1"],
    ["--text-b3", "13.6px"],
    ["--leading-b5", "1.08"],
    ["--shadow-island-compact", "0px 8px 16px 0px #00000040"],
    ["--shadow-accent-button-bevel-top", "inset 0px 1.25px 0px 0px #FFFFFF66"],
    ["--shadow-accent-bright-glow", "0px 1.667px 16.667px 0px #D6FE511A"],
    ["--app-panel0", "#1A1A1A"],
    ["--app-desktop-sidebar", "#0E0E0E"],
    ["--app-panel-neg1", "#1F1F1F"],
    ["--ui-surface-dangerSubtle", "#FF000014"],
    ["--ui-text-secondarySolid", "#A3A3A3"],
    ["--searchFieldBackground", "#25252566"],
    ["--space-4xl", "24px"],
    ["--radius-full", "999px"],
    ["--control-height-lg", "48px"],
    ["--blur-md", "20px"],
    ["--font-manrope-semibold", "Manrope-SemiBold, system-ui, sans-serif"],
    ["--font-lora-medium", "Lora-Medium, Georgia, serif"],
  ])("%s is %s", (name, value) => {
    expect(vars.get(name)).toBe(value);
  });

  it("declares every variable the stylesheet and the components read, but for their own", () => {
    // Two levels up from this folder is the src directory, so the scan covers the whole source
    // tree and not just the tokens.
    const src = fileURLToPath(new URL("../../", import.meta.url));
    const sources = readdirSync(src, { recursive: true, encoding: "utf8" })
      .filter((file) => /\.(css|tsx?)$/.test(file) && !/\.test\.tsx?$/.test(file))
      .map((file) => readFileSync(path.join(src, file), "utf8"));
    // For a name built by index, such as var(--name-${i}), the match stops at the dollar sign and
    // yields the prefix --name-, the same form in which the set below records it.
    const read = new Set(sources.flatMap((text) => [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!)));
    // Variables a component sets on its own element for its stylesheet rules.
    const own = new Set(
      sources.flatMap((text) =>
        // A family set by index (`--name-${i}`) counts under its prefix.
        [...text.matchAll(/["']?(--[\w-]+)["']?\s*[:\]]|`(--[\w-]+)\$\{/g)].map((m) => (m[1] ?? m[2])!),
      ),
    );
    // Without this, a scan that found no files or no variables would leave an empty list and pass
    // the next check.
    expect(read.size).toBeGreaterThan(10);
    // Comparing with an empty list makes a failure print the undeclared names.
    expect([...read].filter((name) => !vars.has(name) && !own.has(name))).toEqual([]);
  });

  it("names every variable once and every shadow preset", () => {
    const names = designTokenVariables().map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((n) => n.startsWith("--shadow-"))).toHaveLength(Object.keys(shadow).length);
    // The palette is written first, so its first token must open the rule, indented by two spaces.
    expect(designTokenCss()).toMatch(/^:root \{\n {2}--nearBlackBackground: #0F0F0F;\n/);
  });
});

describe("onboardingLineSpacing", () => {
  // Lora: 24 × 1.28 + 7.2 = 37.92. Manrope: 14 × 1.366 + 5.6 = 24.724. The first row leaves out
  // the font to cover the lora default.
  it.each([
    [[24, 7.2] as const, { lineHeight: 37.92, marginTop: -3.6, marginBottom: -3.6 }],
    [[14, 5.6, "manrope"] as const, { lineHeight: 24.724, marginTop: -2.8, marginBottom: -2.8 }],
  ])("spaces %j", (args, expected) => {
    const spacing = onboardingLineSpacing(...(args as [number, number, "lora" | "manrope"]));
    // The product is a floating-point result and is compared to six decimals, while the margins
    // are plain halves and can be matched exactly.
    expect(spacing.lineHeight).toBeCloseTo(expected.lineHeight, 6);
    expect([spacing.marginTop, spacing.marginBottom]).toEqual([expected.marginTop, expected.marginBottom]);
  });
});
