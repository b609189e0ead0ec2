// A contact of the system address book (a vCard 3.0 or 4.0 as Evolution Data Server writes
// it) as the address-book entry the contact import reads.

export interface AddressBookAddress {
  street?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  country?: string;
}

export interface AddressBookEntry {
  givenName?: string;
  middleName?: string;
  familyName?: string;
  organization?: string;
  jobTitle?: string;
  emails: string[];
  phones: string[];
  relations: string[];
  addresses: AddressBookAddress[];
}

interface Property {
  name: string;
  value: string;
}

/** Lines unfolded (a line starting with a blank continues the one before). */
function unfold(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if ((line.startsWith(" ") || line.startsWith("\t")) && lines.length > 0)
      lines[lines.length - 1] += line.slice(1);
    else if (line !== "") lines.push(line);
  }
  return lines;
}

/** The value's colon: the first one outside a quoted parameter. */
function valueStart(line: string): number {
  let quoted = false;
  for (let index = 0; index < line.length; index++) {
    const char = line[index];
    if (char === '"') quoted = !quoted;
    else if (char === ":" && !quoted) return index;
  }
  return -1;
}

function properties(text: string): Property[] {
  const found: Property[] = [];
  for (const line of unfold(text)) {
    const colon = valueStart(line);
    if (colon < 0) continue;
    const head = line.slice(0, colon);
    // A group prefix ("item1.EMAIL") names no other property.
    const name = head
      .split(";")[0]!
      .replace(/^[^.]*\./, "")
      .toUpperCase();
    found.push({ name, value: line.slice(colon + 1) });
  }
  return found;
}

/** A structured value's components, its escapes undone. */
function components(value: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let index = 0; index < value.length; index++) {
    const char = value[index]!;
    if (char === "\\" && index + 1 < value.length) {
      const next = value[++index]!;
      current += next === "n" || next === "N" ? "\n" : next;
    } else if (char === ";") {
      parts.push(current);
      current = "";
    } else current += char;
  }
  parts.push(current);
  return parts.map((part) => part.trim());
}

const text = (value: string) => components(value).join(";").trim();

// Evolution's own relations besides vCard 4.0's RELATED.
const RELATIONS = new Set(["RELATED", "X-EVOLUTION-SPOUSE", "X-EVOLUTION-MANAGER", "X-EVOLUTION-ASSISTANT"]);

export function parseVCard(card: string): AddressBookEntry {
  const entry: AddressBookEntry = { emails: [], phones: [], relations: [], addresses: [] };
  let formatted: string | undefined;
  for (const { name, value } of properties(card)) {
    if (name === "N") {
      const [family, given, middle] = components(value);
      if (family) entry.familyName = family;
      if (given) entry.givenName = given;
      if (middle) entry.middleName = middle;
    } else if (name === "FN") formatted = text(value) || undefined;
    else if (name === "ORG") {
      if (components(value)[0]) entry.organization = components(value)[0];
    } else if (name === "TITLE") {
      if (text(value)) entry.jobTitle = text(value);
    } else if (name === "EMAIL") {
      if (text(value)) entry.emails.push(text(value));
    } else if (name === "TEL") {
      if (text(value)) entry.phones.push(text(value));
    } else if (RELATIONS.has(name)) {
      if (text(value)) entry.relations.push(text(value));
    } else if (name === "ADR") {
      const [, extended, street, city, region, postalCode, country] = components(value);
      const address: AddressBookAddress = {};
      const streetLine = [street, extended].filter(Boolean).join(", ");
      if (streetLine) address.street = streetLine;
      if (city) address.city = city;
      if (region) address.state = region;
      if (postalCode) address.postalCode = postalCode;
      if (country) address.country = country;
      if (Object.keys(address).length > 0) entry.addresses.push(address);
    }
  }
  // A card with only a formatted name (an organisation, a nickname) still names someone.
  if (!entry.givenName && !entry.familyName && !entry.middleName && formatted) entry.givenName = formatted;
  return entry;
}
