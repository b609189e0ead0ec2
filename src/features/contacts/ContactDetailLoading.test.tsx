// @vitest-environment jsdom
// The phone layouts' stand-in for a contact still loading, which the desktop never shows.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { setControlLabelRecorder } from "../../ui/neighbours";
import { ContactDetailLoading } from "./ContactDetailLoading";

afterEach(() => {
  cleanup();
  // The label recorder outlives a single render, so a no-op replaces it here; otherwise a later
  // press would still push into the finished test's array.
  setControlLabelRecorder(() => {});
});

/**
 * Reads the inline style strings, since jsdom does no layout and measured sizes would be zero. A
 * missing id throws inside getAllByTestId, before the index is used.
 */
const box = (id: string) => {
  const style = screen.getAllByTestId(id)[0]!.style;
  return [style.width, style.height];
};

describe("the loading contact page", () => {
  it.each([
    [undefined, "Back to Contacts"],
    ["Back to Conversation", "Back to Conversation"],
  ])("goes back with %j, named %j in the behaviour journal first", async (backLabel, name) => {
    // Both callbacks push into one array, so the final comparison checks their order as well as
    // that each ran once.
    const calls: string[] = [];
    setControlLabelRecorder((label) => calls.push(`record ${label}`));
    // The undefined row leaves the prop out, so the component's own default label is the one found
    // and recorded.
    render(<ContactDetailLoading {...(backLabel ? { backLabel } : {})} onBack={() => calls.push("back")} />);
    await userEvent.click(screen.getByRole("button", { name }));
    expect(calls).toEqual([`record ${name}`, "back"]);
  });

  it("offers no actions yet and draws the name, line and three dots as placeholders", () => {
    render(<ContactDetailLoading />);
    // Hidden from accessibility, and pressing it is impossible.
    expect(screen.queryByRole("button", { name: "More contact actions" })).toBeNull();
    // The wrapper hides this button from accessibility, so the role query needs hidden: true to
    // reach it.
    const actions = screen.getByRole("button", {
      name: "More contact actions",
      hidden: true,
    }) as HTMLButtonElement;
    expect(actions.disabled).toBe(true);
    expect(box("placeholder-name")).toEqual(["180px", "32px"]);
    expect(box("placeholder-detail")).toEqual(["120px", "14px"]);
    expect(
      screen.getAllByTestId("placeholder-dot").map((dot) => [dot.style.width, dot.style.height]),
    ).toEqual([
      ["22px", "22px"],
      ["22px", "22px"],
      ["22px", "22px"],
    ]);
  });
});
