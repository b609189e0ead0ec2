// @vitest-environment jsdom
// The phones' system menu of the contact pages, which the desktop never shows: its fallback's
// action sheet, and the contact detail's actions button drawn as that menu on iOS.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as flags from "../../ui/platform/flags";
import { ScopedToastProvider } from "../../ui/toast";
import { ContactDetail, type DetailContact } from "./ContactDetail";
import { contactDetailApi } from "./contactDetailTesting";
import { NativeMenuFallback, type NativeMenuItem } from "./NativeToolbarMenu";

// Vitest hoists this call above the imports, so the components already load with the mocked
// module. The real exports are kept, and only `clientPlatform` is replaced, for both groups of
// tests.
vi.mock("../../ui/platform/flags", async (original) => ({
  ...(await original<typeof flags>()),
  clientPlatform: () => "ios",
}));

afterEach(cleanup);

/**
 * Returns the titles in document order, so comparing the array checks the order too. It throws
 * when no menu item is present, so it can't be used to show that the sheet is closed.
 */
const sheetTitles = () => screen.getAllByRole("menuitem").map((item) => item.textContent);

describe("the native menu's fallback", () => {
  // The items' closures hold this one array, which is why each case empties it through `length`
  // and doesn't create another.
  const ran: string[] = [];
  const items: NativeMenuItem[] = [
    { title: "Share Contact", run: () => ran.push("share") },
    { title: "Merge Contact", disabled: true, run: () => ran.push("merge") },
    { title: "Delete Contact", destructive: true, run: () => ran.push("delete") },
  ];

  // Each row gives the case's name, the title to press and the runs expected. Cancel expects an
  // empty list: it closes the sheet without running an item.
  it.each([
    ["an item", "Share Contact", ["share"]],
    ["a destructive item", "Delete Contact", ["delete"]],
    ["Cancel", "Cancel", []],
  ])(
    "opens the sheet with the titles then Cancel, and choosing %s runs %j",
    async (_what, title, expected) => {
      ran.length = 0;
      render(
        <NativeMenuFallback items={items} label="More contact actions">
          ⋯
        </NativeMenuFallback>,
      );
      await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
      // Three items give four rows, with Cancel after the given ones. The disabled item keeps its
      // place.
      expect(sheetTitles()).toEqual(["Share Contact", "Merge Contact", "Delete Contact", "Cancel"]);
      expect((screen.getByRole("menuitem", { name: "Merge Contact" }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      await userEvent.click(screen.getByRole("menuitem", { name: title }));
      expect(ran).toEqual(expected);
      // Checked for all three choices, so running an item closes the sheet just as Cancel does.
      // `queryByRole` is needed here because it returns null when nothing matches.
      expect(screen.queryByRole("menuitem")).toBeNull();
    },
  );

  // The items are passed as before, yet the fallback offers no way to open them: a row that has
  // its own press must not gain a button around it.
  it("with a long press shows only its children: no button and no sheet", () => {
    render(
      <NativeMenuFallback items={items} label="More contact actions" longPress>
        <span>row</span>
      </NativeMenuFallback>,
    );
    expect(screen.getByText("row")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the contact detail's actions on iOS", () => {
  const contact: DetailContact = { id: "c1", name: "Ana Lima", notes: [], emails: [], addresses: [] };
  // Built once for the group from the same contact that the detail is given.
  const api = contactDetailApi(contact);

  it("are the system menu: Share and Merge as given, and no drawn card", async () => {
    const onShare = vi.fn();
    render(
      <ScopedToastProvider>
        <ContactDetail
          api={api}
          contact={contact}
          tab="Notes"
          onTabChange={() => {}}
          onShare={onShare}
          onMerge={() => {}}
        />
      </ScopedToastProvider>,
    );
    await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
    // No `deletion` is passed to the detail here, and the sheet holds no Delete Contact row: just
    // the two actions and Cancel.
    expect(sheetTitles()).toEqual(["Share Contact", "Merge Contact", "Cancel"]);
    // The button that closes the drawn card is absent while the sheet is open, which shows that
    // the system menu takes the card's place and isn't added to it.
    expect(screen.queryByRole("button", { name: "Close contact actions" })).toBeNull();
    await userEvent.click(screen.getByRole("menuitem", { name: "Share Contact" }));
    expect(onShare).toHaveBeenCalledOnce();
  });
});
