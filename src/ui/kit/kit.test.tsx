// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dsIconUri, recolorSvg } from "../icons";
import { setControlLabelRecorder } from "../neighbours";
import { ActionButton, LoadingRipple, Notice } from "./index";
import { dsIcons } from "../icons/dsIcons";
import { CardActions } from "./ActionButton";
import { ReferenceChip } from "./surfaces";
import { pressedOpacity } from "./dsText";
import { DsIcon } from "../icons";

// The label recorder set through setControlLabelRecorder outlives a render, so it goes back to a
// no-op here. Otherwise a click in a later test would still write into the array or mock of an
// earlier one.
afterEach(() => {
  cleanup();
  setControlLabelRecorder(() => {});
});

/**
 * Strips the data URI prefix and undoes the percent-encoding, so tests can look for plain
 * attribute text such as a stroke colour. An image without a src makes it throw, which fails the
 * test.
 */
function decodeIcon(img: HTMLElement): string {
  return decodeURIComponent(img.getAttribute("src")!.replace("data:image/svg+xml,", ""));
}

describe("ActionButton", () => {
  it("records the label, then reports the press", () => {
    // Both callbacks push into one array, so the assertion checks their order as well as their
    // number: the label is recorded before the press is reported. It also shows that the
    // accessibility label is recorded, not the visible "×".
    const calls: string[] = [];
    setControlLabelRecorder((label) => calls.push(`record ${label}`));
    render(<ActionButton title="×" accessibilityLabel="Close" onPress={() => calls.push("press")} />);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(calls).toEqual(["record Close", "press"]);
  });

  // Each row's object is spread into the button as props, so busy and disabled must pass the same
  // checks: a click reaches neither the recorder nor onPress, and the button still looks and
  // announces itself as disabled.
  it.each([
    ["busy", { busy: true }],
    ["disabled", { disabled: true }],
  ])("reports nothing while %s", (_name, state) => {
    const record = vi.fn();
    const onPress = vi.fn();
    setControlLabelRecorder(record);
    render(<ActionButton title="Save" onPress={onPress} {...state} />);
    const button = screen.getByRole("button", { name: "Save" });
    fireEvent.click(button);
    expect(record).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.style.opacity).toBe("0.5");
  });

  it("shows only an indicator while busy and announces it", () => {
    // An icon is passed so that the missing img below proves something: busy replaces the icon as
    // well as the title. The button must still be found as "Save" although its text is empty, so
    // the name cannot depend on visible text.
    render(<ActionButton title="Save" busy icon="check" />);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.textContent).toBe("");
    expect(button.querySelector("[role=progressbar]")).not.toBeNull();
    expect(button.querySelector("img")).toBeNull();
  });

  it("colours the label by variant unless told otherwise, and keeps the icon in the variant colour", () => {
    render(<ActionButton title="Delete" variant="danger" icon="trash" labelColor="#FFC145" />);
    const button = screen.getByRole("button", { name: "Delete" });
    // The DOM style reports a hex colour in rgb form, so #FFC145 reads back as 255, 193, 69. The
    // icon's colour sits inside its SVG text and therefore stays in hex.
    expect(screen.getByText("Delete").style.color).toBe("rgb(255, 193, 69)");
    expect(decodeIcon(button.querySelector("img")!)).toContain('stroke="#FF514B"');
  });
});

describe("CardActions", () => {
  it("draws only the primary button without onDismiss", () => {
    render(<CardActions primaryTitle="Add" onPrimary={() => {}} />);
    // Mapping every button to its text checks the number of buttons and their titles at once.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Add"]);
    // The style shorthand flex: 1 reads back expanded as "1 1 0%".
    expect(screen.getByRole("button").style.flex).toBe("1 1 0%");
  });

  it("wires both buttons and their own disabled states", () => {
    const onDismiss = vi.fn();
    const onPrimary = vi.fn();
    render(
      <CardActions primaryTitle="Confirm" onDismiss={onDismiss} onPrimary={onPrimary} primaryDisabled />,
    );
    // No dismiss title is passed, so "Dismiss" is the default one. It must still respond while
    // primaryDisabled blocks the other button.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPrimary).not.toHaveBeenCalled();
  });
});

describe("ReferenceChip", () => {
  it("labels its remove button after the chip unless told otherwise", () => {
    const onRemove = vi.fn();
    const { rerender } = render(<ReferenceChip label="Ada Lovelace" onRemove={onRemove} />);
    fireEvent.click(screen.getByRole("button", { name: "Remove Ada Lovelace" }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // Rerendering updates the chip already mounted, and the explicit removeLabel then replaces the
    // name built from the label.
    rerender(<ReferenceChip label="Ada Lovelace" onRemove={onRemove} removeLabel="Drop mention" />);
    expect(screen.getByRole("button", { name: "Drop mention" })).toBeTruthy();
  });

  it("draws no button and pads both ends alike without onRemove", () => {
    const { container } = render(<ReferenceChip label="Trip" />);
    expect(screen.queryByRole("button")).toBeNull();
    // The right padding is 4 when a remove button follows the text and 8, like the left side, when
    // none does.
    expect((container.firstElementChild as HTMLElement).style.paddingRight).toBe("8px");
  });
});

// getAttribute gives null for a missing attribute, so the muted row requires that no role is set
// at all.
it.each([
  ["danger", "alert"],
  ["warning", "alert"],
  ["muted", null],
] as const)("a %s notice has role %s", (tone, role) => {
  render(<Notice tone={tone}>Heads up</Notice>);
  expect(screen.getByText("Heads up").getAttribute("role")).toBe(role);
  cleanup();
});

describe("icons", () => {
  it("recolours fills and strokes but leaves none and stroke widths alone", () => {
    // The sample holds each case side by side: "none" twice, a hex stroke, a currentColor fill,
    // and a stroke-width whose name also starts with "stroke".
    const svg =
      '<svg fill="none"><rect fill="none"/><path stroke="#A3A3A3" stroke-width="16" fill="currentColor"/></svg>';
    expect(recolorSvg(svg, "#C8F04A")).toBe(
      '<svg fill="none"><rect fill="none"/><path stroke="#C8F04A" stroke-width="16" fill="#C8F04A"/></svg>',
    );
  });

  it("keeps the transparent backing square of caretRight unfilled", () => {
    const svg = decodeURIComponent(dsIconUri("caretRight", "#C8F04A").slice("data:image/svg+xml,".length));
    expect(svg).toContain('<rect width="256" height="256" fill="none"/>');
    expect(svg).toContain('stroke="#C8F04A"');
    expect(svg).not.toContain("#A3A3A3");
  });

  it("gives the same text for the same name and colour, defaulting to the primary text colour", () => {
    expect(dsIconUri("x")).toBe(dsIconUri("x", "#FFFFFF"));
    // Replacing with a string pattern changes just the first match, so this equality also relies
    // on the icon having a single white stroke.
    expect(decodeURIComponent(dsIconUri("x").slice("data:image/svg+xml,".length))).toBe(
      dsIcons.x.replace('stroke="white"', 'stroke="#FFFFFF"'),
    );
  });

  it("cannot be made to write outside the attribute by a malformed colour", () => {
    // The quotes in the colour must come out as &quot;, which keeps the whole value inside the
    // fill attribute.
    expect(recolorSvg('<path fill="#000"/>', '" onload="alert(1)')).toBe(
      '<path fill="&quot; onload=&quot;alert(1)"/>',
    );
  });

  it("draws every icon square at the asked size in one colour", () => {
    render(<DsIcon name="caretDown" size={16} color="#FFFFFF" testID="icon" />);
    const img = screen.getByTestId("icon");
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["16", "16"]);
    expect(decodeIcon(img)).toContain('stroke="#FFFFFF"');
    expect(decodeIcon(img)).not.toContain("#A3A3A3");
  });

  it("holds exactly the named set, each a document with a view box", () => {
    // The count is exact, so adding or removing an icon means changing this number too.
    expect(Object.keys(dsIcons)).toHaveLength(37);
    for (const [name, svg] of Object.entries(dsIcons))
      expect(svg, name).toMatch(/^<svg [^>]*viewBox="[\d.\s]+"/);
  });
});

it("draws the loading ripple with its defaults", () => {
  render(<LoadingRipple />);
  const ripple = screen.getByRole("progressbar", { name: "Loading tasks" });
  expect([ripple.style.width, ripple.style.height]).toEqual(["36px", "36px"]);
  // The default colour appends the alpha byte D9 to the primary text colour: 217 / 255 is about
  // 0.85.
  expect((ripple.firstElementChild as HTMLElement).style.border).toBe("2px solid rgba(255, 255, 255, 0.85)");
});

it("dims a pressed control by kind", () => {
  // pressedOpacity returns a style function, so the second call passes the press state.
  expect(pressedOpacity("toolbar")({ pressed: true })).toEqual({ opacity: 0.2 });
  expect(pressedOpacity("toolbar")({ pressed: false })).toEqual({ opacity: 1 });
  expect(pressedOpacity("plain")({ pressed: true })).toEqual({ opacity: 0.75 });
});
