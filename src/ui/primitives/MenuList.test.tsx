// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MenuList } from "./MenuList";
import { ModalLayer } from "./ModalLayer";
import { Pressable } from "./Pressable";
import { tabListKeyDown } from "./tabList";

// Unmounts each test's tree, so the next test finds a single More button by its role.
afterEach(cleanup);

/** A menu button whose menu sits in the page's modal layer, over a pointer-only backdrop. */
function MenuButton({ layered }: { layered: boolean }) {
  // One flag serves both placements; the menu mounts and unmounts with it, which is what takes and
  // returns the focus.
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const menu = (
    <MenuList onClose={close} aria-label="Actions">
      {["Share", "Rename", "Delete"].map((item) => (
        <Pressable
          key={item}
          accessibilityRole="menuitem"
          disabled={item === "Rename" && layered}
          onPress={close}
        >
          {item}
        </Pressable>
      ))}
    </MenuList>
  );
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        More
      </button>
      <button type="button">After</button>
      {open && layered ? (
        <ModalLayer transparent onRequestClose={close}>
          <Pressable accessibilityLabel="Close actions" tabIndex={-1} onPress={close} />
          {menu}
        </ModalLayer>
      ) : null}
      {open && !layered ? menu : null}
    </>
  );
}

/**
 * While the body holds the focus this gives the whole page's text, which equals no single label.
 */
const focused = () => document.activeElement?.textContent;

describe("a menu by keyboard", () => {
  // The third value lists the item expected after each ArrowDown from Share. With Rename disabled
  // two items are left, so three presses reach Delete, Share, Delete.
  it.each([
    ["in the page", false, ["Rename", "Delete", "Share"]],
    ["in a modal layer, skipping a disabled item", true, ["Delete", "Share", "Delete"]],
  ])(
    "%s: opens on its first item, the arrows wrap, Escape gives the focus back",
    async (_, layered, downs) => {
      const user = userEvent.setup();
      render(<MenuButton layered={layered} />);
      screen.getByRole("button", { name: "More" }).focus();
      await user.keyboard("{Enter}");
      // The list focuses its first item from a microtask queued in an effect, hence the wait.
      await waitFor(() => expect(focused()).toBe("Share"));
      const seen: Array<string | null | undefined> = [];
      for (const _step of downs) {
        await user.keyboard("{ArrowDown}");
        seen.push(focused());
      }
      expect(seen).toEqual(downs);
      await user.keyboard("{End}");
      expect(focused()).toBe("Delete");
      // Home puts the focus at index 0 and ArrowUp asks for -1, which wraps to the last item: (-1
      // + 3) % 3 = 2, or (-1 + 2) % 2 = 1 in the layer.
      await user.keyboard("{Home}{ArrowUp}");
      expect(focused()).toBe("Delete");
      // In the page the list's own handler closes the menu; in the layer the layer's capturing
      // listener on the document takes the key first and stops it there.
      await user.keyboard("{Escape}");
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
      await waitFor(() => expect(focused()).toBe("More"));
    },
  );

  it("closes on Tab and on a choice, the focus back on its button", async () => {
    const user = userEvent.setup();
    render(<MenuButton layered={false} />);
    screen.getByRole("button", { name: "More" }).focus();
    await user.keyboard("{Enter}");
    await waitFor(() => expect(focused()).toBe("Share"));
    // The list prevents the key's default, so the focus returns to More and does not go on to
    // After.
    await user.keyboard("{Tab}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(focused()).toBe("More");
    await user.keyboard(" ");
    await waitFor(() => expect(focused()).toBe("Share"));
    // ArrowDown reaches Rename, enabled outside a layer, and the space presses it, which closes
    // the menu.
    await user.keyboard("{ArrowDown} ");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(focused()).toBe("More");
  });
});

/**
 * Only the chosen tab has tabIndex 0, so the Tab stop follows the choice.
 */
function Tabs() {
  const [chosen, setChosen] = useState("Day");
  return (
    <div role="tablist" onKeyDown={tabListKeyDown}>
      {["Day", "Week", "Month"].map((name) => (
        <button
          key={name}
          type="button"
          role="tab"
          aria-selected={chosen === name}
          tabIndex={chosen === name ? 0 : -1}
          onClick={() => setChosen(name)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

describe("a tab list by keyboard", () => {
  // The keys start from Day: ArrowLeft wraps to Month, and three ArrowRights go through Week and
  // Month back to Day.
  it.each([
    ["{ArrowRight}", "Week"],
    ["{ArrowLeft}", "Month"],
    ["{End}", "Month"],
    ["{ArrowRight}{ArrowRight}{ArrowRight}", "Day"],
    ["{ArrowRight}{Home}", "Day"],
  ])("%s moves to and chooses %s, one Tab stop", async (keys, tab) => {
    const user = userEvent.setup();
    render(<Tabs />);
    await user.tab();
    expect(focused()).toBe("Day");
    await user.keyboard(keys);
    expect(focused()).toBe(tab);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(tab);
    expect(screen.getAllByRole("tab").filter((element) => element.tabIndex === 0)).toHaveLength(1);
  });
});
