// @vitest-environment jsdom
// The contacts page's one-column layout. The desktop reaches it only through its tools page;
// the waiting "Contact Details" page is the layout of pages without the desktop bridge.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactsSingleColumnPage, contactsPageLayout } from "./ContactsSingleColumnPage";

// Unmounts each test's page. The queries below search the whole document, and a leftover page
// would give `getByRole` two headings, which makes it throw.
afterEach(cleanup);

/**
 * Serves as both `goneMessage` and, in some tests, `error`. The page compares the two strings for
 * equality, so they have to be the same text.
 */
const GONE = "This contact is no longer available.";

describe("which layout the contacts page takes", () => {
  // Tools outrank everything: with all four flags true the result is "single", not "list". The
  // same chosen but unshown contact gives "list" on the desktop, where the list keeps its place,
  // and "single" without it.
  it.each([
    // desktop, selected, detail shown, tools → layout
    [true, false, false, false, "list"],
    [true, true, true, false, "list"],
    [true, true, false, false, "list"],
    [true, true, true, true, "single"],
    [false, false, false, false, "list"],
    [false, true, true, false, "detail"],
    [false, true, false, false, "single"],
    [false, true, true, true, "single"],
    [false, false, false, true, "single"],
  ] as const)(
    "desktop %s, chosen %s, shown %s, tools %s: %s",
    (desktop, selected, detailShown, tools, layout) => {
      expect(contactsPageLayout({ desktop, selected, detailShown, tools })).toBe(layout);
    },
  );
});

describe("the one-column page", () => {
  // Spreads `props` last, so a test names only what differs from a quiet page: visible, not
  // waiting, no error, no tools. The returned mocks are the ones the page holds only while `props`
  // doesn't replace `onBack` or `onRetry`.
  const draw = (props: Partial<Parameters<typeof ContactsSingleColumnPage>[0]> = {}) => {
    const onBack = vi.fn();
    const onRetry = vi.fn();
    render(
      <ContactsSingleColumnPage
        desktop={false}
        visible
        waiting={false}
        error=""
        goneMessage={GONE}
        onBack={onBack}
        onRetry={onRetry}
        {...props}
      />,
    );
    return { onBack, onRetry };
  };

  it("waits for the chosen contact under its own title, and goes back to the list", async () => {
    const { onBack } = draw({ waiting: true });
    expect(screen.getByRole("heading").textContent).toBe("Contact Details");
    expect(screen.getByLabelText("Loading contact")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Back to Contacts" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("lists the tools under the title Contacts", async () => {
    const run = vi.fn();
    draw({
      tools: [
        { label: "New Contact", run },
        { label: "Import Contacts", run: () => {} },
      ],
    });
    expect(screen.getByRole("heading").textContent).toBe("Contacts");
    // The indicator follows `waiting` and `error`, not `tools`. It is absent here because `draw`
    // leaves `waiting` false.
    expect(screen.queryByLabelText("Loading contact")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "New Contact" }));
    expect(run).toHaveBeenCalledTimes(1);
  });

  // An error equal to `goneMessage` is shown as it is; other non-empty text, such as "socket hang
  // up", is replaced by the general sentence.
  it.each([
    [GONE, GONE],
    ["socket hang up", "Couldn’t load this contact."],
  ])("tells of the error %j as %j, stops waiting, and retries", async (error, text) => {
    const { onRetry } = draw({ waiting: true, error });
    expect(screen.getByText(text)).toBeTruthy();
    // `waiting` is still true at this point; the non-empty error alone removes the indicator, so a
    // failed load doesn't look like a running one.
    expect(screen.queryByLabelText("Loading contact")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("keeps its error to itself while the section is hidden", () => {
    draw({ visible: false, error: GONE });
    expect(screen.queryByText(GONE)).toBeNull();
  });
});
