// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TaskOnboardingCard } from "./MessageBubbles";

afterEach(cleanup);

describe("TaskOnboardingCard", () => {
  it.each([
    [{ name: "Ann", standing: "", insight: "" }, "Ann", []],
    [{ name: "Ann", standing: "Founder", insight: "  ", mail: "" }, "Ann Founder", []],
    [
      {
        name: "Ann",
        standing: "Founder",
        insight: "Met twice",
        source: "Mail from Ann",
        mail: "Lunch on Friday",
      },
      "Mail from AnnAnn FounderMet twiceLunch on Friday",
      ["envelopeSimple", "lightbulb", "calendarDots"],
    ],
  ])("draws only the lines it has: %j", (card, text, icons) => {
    const { container } = render(<TaskOnboardingCard card={card} />);
    expect(container.textContent).toBe(text);
    expect(
      [...container.querySelectorAll("[data-icon]")].map((icon) => icon.getAttribute("data-icon")),
    ).toEqual(icons);
  });
});
