// What the window tells of refused changes, read as a user reads it: each refusal's sentence
// counted every time the window draws it anew, for the page's life from the call on.
import type { Page } from "playwright-core";

/** Starts counting: what shows now, and each sentence drawn anew from now on. */
export const countTellings = (page: Page) =>
  page.evaluate(() => {
    const told: Record<string, number> = {};
    // A notice of one record takes a second refusal's sentence beside the first.
    const seen = new WeakMap<Element, Set<string>>();
    const look = () => {
      for (const element of document.querySelectorAll("body *")) {
        const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
        const text = own.map((node) => node.textContent ?? "").join("");
        if (!/^(Couldn’t (save|delete)|Not sent:)/u.test(text)) continue;
        const known = seen.get(element) ?? new Set<string>();
        seen.set(element, known);
        for (const sentence of text.split(/(?<=\.) (?=Couldn’t)/u)) {
          if (known.has(sentence)) continue;
          known.add(sentence);
          told[sentence] = (told[sentence] ?? 0) + 1;
        }
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    (window as unknown as { __told: Record<string, number> }).__told = told;
  });

/** The sentences told since counting began, with how many times each was drawn. */
export const tellings = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __told?: Record<string, number> }).__told }));
