/*
 * Drives proposal cards through their whole life: a message sent over the socket makes the
 * assistant propose a card, a decision confirms it with or without edits, and the card then leaves
 * processing as applied, failed or unknown. The helper client holds one account and reads records
 * back through the sync feed, so results are checked as an app would see them. A decision only
 * starts the work, which is why tests wait for the settled card before they look at the records it
 * made. The last test runs a slow double of its own to hold a card in processing.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { SyncPage } from "../../src/contract";
import type { SignedInUser } from "./control";
import { startServiceDouble } from "./server";
import { GOOGLE_INTEGRATION_SCOPES } from "./providers";
import { callAs, sendOverSocket, serviceSuite } from "./suite";
import { callRoute, eventually } from "./testkit";
import type { JsonObject } from "./types";

const suite = serviceSuite();

interface CardView {
  id: string;
  status: string;
  /**
   * Names the decision last accepted for the card; a retry has to quote it in retry_of.
   */
  decision_id: string | null;
  cid: string | null;
  error_code: string | null;
  payload: { data: JsonObject };
  result: JsonObject | null;
  receipt: JsonObject | null;
  /**
   * The snapshot the user approves; its id comes back in the receipt of a failed decision.
   */
  approval: { snapshot_id: string } | null;
}

/** A fresh account that asks the assistant over the socket and reads back through the feed. */
function client(email: string) {
  // With no subject given, signIn derives the account from the email, so each test passes its own
  // address to start without records of another test.
  const user: SignedInUser = suite.service.control.signIn({ email });
  const call = callAs(suite.service, user);
  /** The records of one entity as a fresh snapshot of the feed lists them. */
  const records = async (entity: string): Promise<JsonObject[]> => {
    // Reads one page without a cursor, which is enough while an account has at most 1000 changes
    // to list.
    const page = (await call("getSync", { query: { limit: 1000 } })).data as SyncPage;
    return page.changes.filter((change) => change.entity === entity).map((change) => change.data!);
  };
  const ask = async (text: string) => {
    const { taskId, peer } = await sendOverSocket(suite.service, user, { text });
    // The socket is needed only to send; the card is awaited through the feed, so closing here
    // loses nothing the test reads.
    peer.socket.close();
    // Cards are matched by task id, since an account may hold cards from earlier questions. While
    // none matches, find gives undefined and the polling goes on.
    const card = await eventually(async () =>
      (await records("card")).find((candidate) => candidate.task_id === taskId),
    );
    return { taskId, card: card as unknown as CardView };
  };
  // Each call gets a new decision id, so two decisions on one card count as separate ones and not
  // as a repeat of the same request.
  const decide = async (card: CardView, body: JsonObject) =>
    call("decideCard", { params: { id: card.id }, body: { id: randomUUID(), ...body } });
  const settled = (card: CardView) =>
    eventually(async () => {
      // Undefined keeps the polling going while the card is processing. Any other status ends it,
      // including that of a card nobody has decided yet, so call this after decide.
      const current = (await call("getCard", { params: { id: card.id } })).data as CardView;
      return current.status === "processing" ? undefined : current;
    });
  return { user, call, records, ask, decide, settled };
}

describe("a proposal's rows", () => {
  it("puts the reply text first, then its card, all under one cid", async () => {
    const ana = client("rows@example.test");
    const { taskId, card } = await ana.ask("schedule lunch with Ana tomorrow at 12");
    const thread = (await ana.call("listTaskMessages", { params: { id: taskId } })).data as {
      messages: Array<{ role: string; kind: string; card_id: string | null; content: JsonObject }>;
    };
    const assistant = thread.messages.filter((message) => message.role === "assistant");
    // The order matters here: the text row has to come before the card row. The card's content has
    // no content_type, hence the undefined.
    expect(assistant.map((message) => [message.kind, message.content.content_type])).toEqual([
      ["text", "text"],
      ["card", undefined],
    ]);
    expect(assistant[1]!.card_id).toBe(card.id);
    expect(card.cid).toEqual(expect.any(String));
    // Both rows repeat the card's own cid, which lets a client group them as one answer.
    expect(assistant.map((message) => message.content.cid)).toEqual([card.cid, card.cid]);
    expect(card.approval!.snapshot_id).toMatch(/^[a-f0-9]{64}$/);
  });
});

describe("invitation proposals", () => {
  it("propose the invitee's contact with the event and send the user's edits", async () => {
    const ana = client("invites@example.test");
    // The contact is seeded before the question, so the proposal can carry its id and address and
    // not just the name Ana.
    const [contact] = suite.service.control.seed(ana.user.userId, "contact", [
      { name: "Ana Silva", emails: ["ana@example.com"] },
    ]);
    const { card } = await ana.ask("send an invitation to Ana for dinner on friday");
    expect(card.payload.data.contact).toMatchObject({
      id: contact!.id,
      name: "Ana Silva",
      emails: ["ana@example.com"],
    });
    expect(card.payload.data.event).toMatchObject({ title: "Dinner with Ana", attendees: ["Ana"] });
    expect(card.payload.data).not.toHaveProperty("recipients");

    // Copies the proposed event and changes only the title, so the edit sends the remaining fields
    // back as they were proposed.
    const event = { ...(card.payload.data.event as JsonObject), title: "Team dinner" };
    // Gmail is off: the invitation is refused before anything is sent.
    const refused = await ana.decide(card, { decision: "confirmed" });
    expect(refused).toMatchObject({
      status: 409,
      error: { code: "conflict", details: { reason: "GMAIL_NOT_CONNECTED" } },
    });
    // The subject equals the email because signIn used the email as the Google subject of this
    // account. The gmail scopes are added to the basic sign-in ones.
    const grant = suite.service.signIn.issueGoogleCode({
      subject: "invites@example.test",
      scopes: ["openid", "email", "profile", ...GOOGLE_INTEGRATION_SCOPES.gmail],
    });
    await ana.call("authorizeGoogleIntegration", { body: { service: "gmail", ...grant } });
    // The refused attempt left the card open, so the same card can be confirmed again without
    // retry_of. The edited name and address must win over those of the seeded contact.
    await ana.decide(card, {
      decision: "confirmed",
      edits: { contact: { name: "Ana S.", emails: ["ana@work.test"] }, event },
    });
    expect(await ana.settled(card)).toMatchObject({
      status: "applied",
      result: {
        outcome: "confirmed",
        recipient_name: "Ana S.",
        recipient_email: "ana@work.test",
        subject: "Team dinner",
      },
    });
  });
});

describe("To Meet proposals", () => {
  it("carry the widget's fields and file the entry the user edited", async () => {
    const ana = client("tomeet@example.test");
    const [rui] = suite.service.control.seed(ana.user.userId, "contact", [{ name: "Rui Costa" }]);
    const { card } = await ana.ask("I want to meet Joana in Porto");
    // An exact match: the account has no places yet, so the proposal must not carry a
    // trip_cluster_id.
    expect(card.payload.data.twomeet).toEqual({
      contact_name: "Joana",
      location: "Porto",
      cluster_display_name: "Porto",
    });

    // The edit moves the plan from Joana in Porto to Rui in Braga; the place name of the stored
    // entry has to follow the edited location.
    await ana.decide(card, {
      decision: "confirmed",
      edits: { contact_id: rui!.id, contact_name: "Rui Costa", location: "Braga", note: "Port tasting" },
    });
    const applied = await ana.settled(card);
    const [entry] = await ana.records("two_meet");
    expect(entry).toMatchObject({
      contact_id: rui!.id,
      contact_name: "Rui Costa",
      cluster_display_name: "Braga",
      note: "Port tasting",
    });
    // The result points at the filed two_meet entry, not at the contact or the place.
    expect(applied.result).toEqual({ outcome: "confirmed", entity_id: entry!.id });
    // Nobody named Joana was added: the edit replaced her.
    expect((await ana.records("contact")).map((record) => record.name)).toEqual(["Rui Costa"]);
  });

  it("offer a place the account already has by its id", async () => {
    const ana = client("places-known@example.test");
    const first = await ana.ask("I want to meet Joana in Porto");
    // Confirming the first card is what creates the place Porto. Without waiting for it to settle,
    // the second question could come before the place exists.
    await ana.decide(first.card, { decision: "confirmed" });
    await ana.settled(first.card);
    const [place] = await ana.records("two_meet_cluster");
    // A different person but the same place, so the id in the new proposal can only come from the
    // place name.
    const { card } = await ana.ask("I want to meet Rita in Porto");
    expect(card.payload.data.twomeet).toMatchObject({ trip_cluster_id: place!.id, location: "Porto" });
  });
});

describe("applied results", () => {
  it("give a calendar card's outcome and event, applying local times in the edited zone", async () => {
    const ana = client("calendar-cards@example.test");
    const { card } = await ana.ask("schedule lunch with Ana tomorrow at 12");
    // The local times have no offset and are read in the edited zone. Tokyo is nine hours ahead of
    // UTC, so 14:00 to 15:00 there is stored as 05:00Z to 06:00Z.
    await ana.decide(card, {
      decision: "confirmed",
      edits: {
        end_local: "2027-06-01T15:00:00",
        start_local: "2027-06-01T14:00:00",
        timezone: "Asia/Tokyo",
        title: "Lunch in Tokyo",
      },
    });
    const applied = await ana.settled(card);
    expect(applied.result).toEqual({ outcome: "confirmed", entity_id: expect.any(String) });
    const event = await ana.call("getCalendarEvent", { params: { id: applied.result!.entity_id } });
    expect(event.data).toMatchObject({
      title: "Lunch in Tokyo",
      timezone: "Asia/Tokyo",
      start_time: "2027-06-01T05:00:00.000Z",
      end_time: "2027-06-01T06:00:00.000Z",
    });
  });

  it("give an applied contact create the new contact's id in its proposal", async () => {
    const ana = client("contact-cards@example.test");
    const { card } = await ana.ask("add contact Maria Silva, maria@example.com");
    // Only the company is edited; the name and address must still come from the proposal, so edits
    // are merged and do not replace the contact as a whole.
    await ana.decide(card, { decision: "confirmed", edits: { company: "Acme" } });
    const applied = await ana.settled(card);
    const [contact] = await ana.records("contact");
    expect(contact).toMatchObject({ name: "Maria Silva", company: "Acme", emails: ["maria@example.com"] });
    // The contact had no record when it was proposed. Once applied, the card's own payload names
    // the new record, with the same id as the result.
    expect(applied.payload.data.contact).toMatchObject({ id: contact!.id, company: "Acme" });
    expect(applied.result).toEqual({ outcome: "confirmed", entity_id: contact!.id });
  });
});

describe("failed and retried decisions", () => {
  it("fail a confirmation with a receipt the client can retry from, and accept the retry", async () => {
    const ana = client("retry@example.test");
    const { card } = await ana.ask("schedule dinner with Ben on friday at 8");
    // The card is not processing yet, so this outcome is kept for its next confirmation and does
    // not change the card now.
    suite.service.control.settleCard(ana.user.userId, card.id, {
      status: "validation_error",
      error_code: "CALENDAR_CONFLICT",
    });
    // The answer to the decision carries its decision_id, which the receipt must repeat and the
    // retry must quote.
    const first = (await ana.decide(card, { decision: "confirmed" })).data as CardView;
    const failed = await ana.settled(card);
    expect(failed).toMatchObject({
      status: "validation_error",
      error_code: "CALENDAR_CONFLICT",
      decision_id: first.decision_id,
      receipt: {
        decision_id: first.decision_id,
        accepted_action: "confirmed",
        snapshot_id: card.approval!.snapshot_id,
      },
    });
    // A failed confirmation must leave no event behind, or the retry would add a second one.
    expect(await ana.records("calendar_event")).toEqual([]);

    // A random id names no decision of this card, so the retry is refused and the card stays as it
    // was for the real one below.
    const stale = await ana.decide(card, { decision: "confirmed", retry_of: randomUUID() });
    expect(stale.error).toMatchObject({ code: "conflict", details: { reason: "retry_mismatch" } });
    // The right retry quotes the failed decision and the snapshot from its receipt. The forced
    // outcome was used up by the first confirmation, so this one is carried out.
    const retry = await ana.decide(card, {
      decision: "confirmed",
      retry_of: first.decision_id,
      approval_snapshot_id: failed.receipt!.snapshot_id,
    });
    // Accepting the retry clears the old error code at once, before the card settles.
    expect(retry.data).toMatchObject({ status: "processing", error_code: null });
    expect(await ana.settled(card)).toMatchObject({ status: "applied" });
    expect(await ana.records("calendar_event")).toHaveLength(1);
  });

  it("settle a card that is processing as unknown, which no decision can change", async () => {
    // Cards here settle only when the test says so.
    const slow = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 60_000 });
    try {
      const user = slow.control.signIn();
      const [task] = slow.control.seed(user.userId, "task", [{ title: "Rita" }]);
      // Seeded directly and not asked for, because the assistant's steps would be just as slow on
      // this double. The card needs a task, so that is seeded first.
      const [card] = slow.control.seed(user.userId, "card", [
        {
          task_id: task!.id,
          kind: "contact",
          widget_type: "contact",
          payload: { data: { contact: { name: "Rita" } } },
        },
      ]);
      const decide = (body: JsonObject) =>
        callRoute(slow.url, "decideCard", {
          token: user.accessToken,
          params: { id: card!.id },
          body: { id: randomUUID(), ...body },
        });
      const decided = (await decide({ decision: "confirmed" })).data as CardView;
      expect(decided.status).toBe("processing");
      // The card is processing, so the outcome applies at once and the next read already shows it.
      slow.control.settleCard(user.userId, String(card!.id), { status: "unknown" });
      const current = await callRoute(slow.url, "getCard", {
        token: user.accessToken,
        params: { id: card!.id },
      });
      expect(current.data).toMatchObject({ status: "unknown", receipt: { accepted_action: "confirmed" } });
      // The retry quotes the correct decision id, so the refusal comes from the unknown status and
      // not from a mismatch.
      expect((await decide({ decision: "confirmed", retry_of: decided.decision_id })).error?.code).toBe(
        "conflict",
      );
      expect(() => slow.control.settleCard(user.userId, String(card!.id), { status: "unknown" })).toThrow(
        /already settled/,
      );
      // The cast gets a code past the type checker that the runtime check must reject. The card is
      // already settled here, so the expected message also shows that the code is checked before
      // the card's state.
      expect(() =>
        slow.control.settleCard(user.userId, String(card!.id), {
          status: "validation_error",
          error_code: "NOT_A_CODE" as "CALENDAR_CONFLICT",
        }),
      ).toThrow(/Unknown card error code/);
      // This double is separate from the suite's, so its contract violations are read here.
      expect(slow.control.contractViolations()).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the extra server does not outlive the test.
      await slow.stop();
    }
  });
});
