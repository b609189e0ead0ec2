// One keystroke in the contacts search: filter and sort the stored contacts locally, with
// 20,000 contacts against 2,000. Prints `name: value unit` lines.
import type { ClientContact, ContactSnapshot } from "../src/data/contacts";
import { contactListRows } from "../src/features/contacts/list/contactListRows";
import { median, time } from "./fixtures/timing";
import { rounds } from "./fixtures/rounds";

/**
 * The last digit of n picks the words, and since 7 and 3 share no factor with 10, every word turns
 * up equally often in each position. Contact 1 is "rita park 1" of "globex Corp". "rita" falls to
 * last digits 1, 3 and 7 and "acme" to 2, 4 and 6, so no contact holds both.
 */
const WORDS = ["ana", "rita", "acme", "globex", "north", "lee", "studio", "park", "mo", "jo"];

function snapshot(count: number): ContactSnapshot {
  // The activity times step by 7919 minutes modulo 100,000, which gives distinct times out of list
  // order, so sorting by recency has real work to do.
  const contacts = Array.from({ length: count }, (_, n) => {
    const id = `c-${String(n).padStart(6, "0")}`;
    return {
      id,
      name: `${WORDS[n % WORDS.length]} ${WORDS[(n * 7) % WORDS.length]} ${n}`,
      company: `${WORDS[(n * 3) % WORDS.length]} Corp`,
      job_title: "Engineer",
      emails: [`person${n}@example.test`],
      telephones: [`+1 555 ${String(n).padStart(6, "0")}`],
      last_activity_at: new Date(Date.UTC(2025, 0, 1) + ((n * 7919) % 100_000) * 60_000).toISOString(),
      ...(n % 3 === 0
        ? { last_interaction_at: new Date(Date.UTC(2025, 5, 1) + n * 1000).toISOString() }
        : {}),
    } as unknown as ClientContact;
  });
  return {
    version: 1,
    synced: true,
    contacts,
    byId: new Map(contacts.map((contact) => [contact.id, contact])),
    pending: new Set(),
    removed: new Set(),
  };
}

// A search typed letter by letter, as the list recomputes it on every committed query.
const TYPED = ["r", "ri", "rit", "rita", "rita ", "rita a", "rita ac", "rita acm", "rita acme"];

function keystrokeMs(store: ContactSnapshot): number {
  // One untimed call with an empty query keeps any first-use cost of this store out of the
  // figures.
  contactListRows(store, "", "recent");
  const times: number[] = [];
  for (let round = 0; round < rounds(30); round += 1) {
    // The nine queries go into one list, so the median stands for a middling letter and not for
    // one query.
    for (const query of TYPED) times.push(time(() => contactListRows(store, query, "recent")));
  }
  return median(times);
}

const small = snapshot(2_000);
const large = snapshot(20_000);
const smalls: number[] = [];
const larges: number[] = [];
for (let round = 0; round < rounds(5) + 1; round += 1) {
  const one = keystrokeMs(small);
  const two = keystrokeMs(large);
  if (round === 0) continue;
  smalls.push(one);
  larges.push(two);
}
/**
 * Here `two` and `twenty` mean thousands of contacts, while in the loop above `two` held the time
 * for the 20,000.
 */
const two = median(smalls);
const twenty = median(larges);
console.log(`contacts.search_2k_ms: ${two.toFixed(3)} ms`);
console.log(`contacts.search_20k_ms: ${twenty.toFixed(3)} ms`);
console.log(`contacts.search_20k_vs_2k: ${(twenty / two).toFixed(2)}x`);
