// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MeetClusterStrip } from "./MeetClusterStrip";
import { cluster, entry, fakeTwoMeetStore } from "./twoMeetTesting";

afterEach(cleanup);

describe("a place's card in the To Meet strip", () => {
  it.each([
    ["a name shown whole is named by it and its count", "Porto", "Porto, 1"],
    // Speech control finds the card by the cut words it shows; a screen reader hears the whole name.
    [
      "a cut name is named as shown, then whole",
      "Lisbon International Airport",
      "Lisbon Internati… 1 Lisbon International Airport, 1",
    ],
  ])("%s", async (_, name, label) => {
    const fake = fakeTwoMeetStore([
      cluster("c1", name, [{ contact_id: "p1", entries: [entry({ id: "e1", contact_id: "p1" })] }]),
    ]);
    render(<MeetClusterStrip store={fake.store} onOpen={() => {}} />);
    expect(await screen.findByRole("button", { name: label })).toBeTruthy();
  });
});
