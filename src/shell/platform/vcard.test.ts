import { describe, expect, it } from "vitest";
import { parseVCard } from "./vcard";

const card = (...lines: string[]) => ["BEGIN:VCARD", "VERSION:4.0", ...lines, "END:VCARD"].join("\n");

describe("an address book's vCard as an address-book entry", () => {
  it.each([
    [
      "a quoted parameter holding a colon",
      card('TEL;TYPE=cell;X-LABEL="Work: desk":+1 555 0100', "N:Lee;Kim;;;"),
      { givenName: "Kim", familyName: "Lee", phones: ["+1 555 0100"] },
    ],
    [
      "a property of a group",
      card("FN:Kim Lee", "item1.EMAIL;TYPE=INTERNET:kim@book.test", "item1.X-ABLabel:Work"),
      { givenName: "Kim Lee", emails: ["kim@book.test"] },
    ],
    [
      "vCard 4.0's relation and a lower-case name",
      card("fn:Kim Lee", "RELATED;TYPE=spouse:Sam Lee", "title:Chef"),
      { givenName: "Kim Lee", relations: ["Sam Lee"], jobTitle: "Chef" },
    ],
    [
      "escaped separators in a structured value",
      card("N:O\\;Brien;Pat;;;", "ADR:;;1 Main St\\, Apt 2;Cork;;;Ireland"),
      {
        familyName: "O;Brien",
        givenName: "Pat",
        addresses: [{ street: "1 Main St, Apt 2", city: "Cork", country: "Ireland" }],
      },
    ],
  ])("reads %s", (_name, text, entry) => {
    expect(parseVCard(text)).toMatchObject(entry);
  });

  it("leaves out empty values instead of naming them", () => {
    expect(parseVCard(card("N:;;;;", "FN:", "EMAIL:", "ADR:;;;;;;"))).toEqual({
      emails: [],
      phones: [],
      relations: [],
      addresses: [],
    });
  });
});
