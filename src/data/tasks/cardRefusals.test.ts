// An answer to a card shows at once; the service's later refusal of it reaches the user as
// every store's does: told once (also after a restart), with the card as the service has it,
// and a Retry that never undoes a newer answer of the user's.
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import { createApiClient } from "../../client/apiClient";
import { backendTransport } from "../../client/backendTransport";
import { kvAccountDbPlatform } from "../accountDb";
import { AccountRuntime } from "../accountRuntime";
import type { LateRefusal } from "../lateOutcomes";
import { MemoryStorage } from "../testing";
import { mountTasks } from "./mount";
import { tasksApi } from "./tasksApi";
import { CARDS_DOMAIN } from "./taskStore";

const service = serviceDoubleSuite();

const told = (runtime: AccountRuntime) => runtime.outcomes.snapshot().refusals;

/** An account with a task holding lunch proposals, over storage that outlives each start. */
async function cardsAccount(email: string, titles: readonly string[] = ["Lunch"]) {
  const user = service().control.signIn({ email });
  const db = kvAccountDbPlatform(new MemoryStorage(), "account.v1");
  // Time stands still between calls to later(), so a back-off ends only when a test says so. All
  // runtimes of one account read this same variable.
  let clock = Date.now();
  // With client retries off, one injected fault fails one call instead of being hidden by an
  // immediate repeat.
  const client = createApiClient({ backendOrigin: service().url, token: () => user.accessToken, retries: 0 });
  // Each call builds a new runtime and new stores over the same database, which is how the tests
  // model a restart. They close the previous runtime first.
  const start = () => {
    const runtime = new AccountRuntime(user.userId, {
      db,
      transport: backendTransport({ backendOrigin: service().url, token: () => user.accessToken }),
      now: () => clock,
    });
    runtime.connect({ api: client });
    return { runtime, stores: mountTasks(runtime, tasksApi(client)) };
  };
  const [task] = service().control.seed(user.userId, "task", [{ title: "Lunches" }]);
  // Cards are seeded one by one in title order, so cardIds lines up with titles.
  const cardIds = titles.map((title) => {
    const [card] = service().control.seed(user.userId, "card", [
      {
        task_id: task!.id,
        kind: "calendar",
        widget_type: "calendar",
        payload: { data: { event: { title } } },
      },
    ]);
    return String(card!.id);
  });
  const first = start();
  // Seeding must come before this sync, which brings the cards into the stores; decide would
  // otherwise find no card.
  await first.runtime.engine.sync();
  const served = (cardId: string) =>
    service()
      .control.state(user.userId)
      .entities.card?.find((card) => card.id === cardId);
  /** The decisions the service was sent for the card: status and command id. */
  const decisions = (cardId: string) =>
    service()
      .control.requests({ userId: user.userId, route: "decideCard" })
      .filter((request) => request.path.includes(cardId))
      .map((request) => request.status);
  // later() moves the clock on by 120,000 ms, two minutes, enough for a delayed answer to be sent
  // at the next sync.
  return { ...first, cardIds, start, served, decisions, later: () => void (clock += 120_000) };
}

describe("a card answer refused after it was shown", () => {
  it("is told once across restarts, with why, on the card as the service has it, and its Retry decides again", async () => {
    const { runtime, stores, cardIds, start, served, decisions, later } =
      await cardsAccount("card-restart@example.test");
    const [cardId] = cardIds as [string];
    // A fault has to be set before the call it should hit. An internal fault leaves the answer
    // queued for another send, whereas a conflict refuses it.
    service().control.failNext({ fault: "internal", route: "decideCard" });
    // Answered early: the send failed, the card shows the decision, the caller moves on.
    expect(await stores.actions.decide(cardId, "confirmed")).toMatchObject({ status: "processing" });
    runtime.close();

    service().control.failNext({ fault: "conflict", route: "decideCard" });
    const again = start();
    // The clock must move before the sync, or the stored answer would still be waiting out its
    // back-off.
    later();
    await again.runtime.engine.sync();
    // The pattern requires a non-empty reason between the colon and the final full stop, and
    // matches the curly quotes exactly. A confirmed answer is worded as a confirmation, a
    // cancelled one as a dismissal.
    expect(told(again.runtime)).toEqual([
      expect.objectContaining({
        record: `card:${cardId}`,
        message: expect.stringMatching(/^Couldn’t save your confirmation of “Lunch”: \S.+\.$/u),
        retry: expect.any(Function),
      }),
    ]);
    // The shown decision is gone after the refusal, so the card can be answered again.
    expect(again.stores.cards.snapshot().byId.get(cardId)?.status).toBe("pending");
    // A further pass with the clock moved on must neither repeat the notice nor send the refused
    // answer again.
    later();
    await again.runtime.engine.sync();
    expect(told(again.runtime)).toHaveLength(1);
    // Kept before closing because the next runtime's notice is compared with it, and its id must
    // still work there.
    const [refusal] = told(again.runtime) as [LateRefusal];
    again.runtime.close();

    // The page went before the notice was drawn: the next start tells it in the same words,
    // and its Retry is a new decision over the card as the service has it.
    const third = start();
    // No sync has run on this runtime yet, so the notice can only come from what was stored.
    expect(told(third.runtime)).toEqual([
      expect.objectContaining({
        record: refusal.record,
        message: refusal.message,
        retry: expect.any(Function),
      }),
    ]);
    // Marking the notice as drawn comes first, to show that its Retry still works afterwards.
    third.runtime.outcomes.drawn(refusal.id);
    third.runtime.outcomes.retry(refusal.id);
    expect(third.stores.cards.snapshot().byId.get(cardId)?.status).toBe("processing");
    await third.runtime.engine.sync();
    // One status per send: 500 for the first try, 409 after the restart, 200 for the Retry. An
    // extra entry would mean that a sync had resent the refused answer.
    expect(decisions(cardId)).toEqual([500, 409, 200]);
    expect(served(cardId)?.status).not.toBe("pending");
    expect(told(third.runtime)).toEqual([]);
    third.runtime.close();

    // The settled refusal must be gone from storage too, not just from the runtime that retried
    // it.
    const fourth = start();
    later();
    await fourth.runtime.engine.sync();
    expect(told(fourth.runtime)).toEqual([]);
    fourth.runtime.close();
  });

  it("is told after a restart also when its page went before the card's caller was answered", async () => {
    const { runtime, stores, cardIds, start } = await cardsAccount("card-unanswered@example.test");
    const [cardId] = cardIds as [string];
    // Shown as processing at once; the page goes before any send.
    stores.cards.decide(cardId, "cancelled");
    // The answer is stored but unsent: the store was called directly, and it is actions.decide
    // that would have started a sync.
    runtime.close();
    service().control.failNext({ fault: "bad_request", route: "decideCard" });
    const again = start();
    // No clock move is needed here, since no send has failed yet and so there is no back-off.
    await again.runtime.engine.sync();
    expect(told(again.runtime)).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(/^Couldn’t save your dismissal of “Lunch”: /u),
      }),
    ]);
    // A request the service cannot read is not sent again.
    expect((told(again.runtime)[0] as LateRefusal).retry).toBeUndefined();
    again.runtime.close();
  });

  it("offers a Retry that never undoes a newer answer of the user's to the card, nor offers it after a restart", async () => {
    const { runtime, stores, cardIds, start, decisions, later } =
      await cardsAccount("card-newer@example.test");
    const [cardId] = cardIds as [string];
    // The two faults are used up in order: the send started by decide gets the 500, and the one
    // after later() gets the 409.
    service().control.failNext({ fault: "internal", route: "decideCard" });
    service().control.failNext({ fault: "conflict", route: "decideCard" });
    await stores.actions.decide(cardId, "confirmed");
    later();
    await runtime.engine.sync();
    const [refusal] = told(runtime) as [LateRefusal];
    expect(refusal.retry).toBeDefined();

    // The user answers the card again before pressing Retry; that answer waits to be sent.
    service().control.failNext({ fault: "internal", route: "decideCard" });
    await stores.actions.decide(cardId, "cancelled");
    // Captured so that the outbox can be compared by value after the Retry; a second entry, or a
    // replaced one, would fail that comparison.
    const queued = runtime.outbox.list(CARDS_DOMAIN);
    expect(queued).toMatchObject([{ payload: { decision: "cancelled" } }]);
    runtime.close();

    const again = start();
    // The notice itself outlives the restart in the same words; only its Retry is withdrawn,
    // because a newer answer for the card is queued.
    expect(told(again.runtime)).toEqual([expect.objectContaining({ message: refusal.message })]);
    expect((told(again.runtime)[0] as LateRefusal).retry).toBeUndefined();
    // Called although no Retry is offered, to prove that the call by id leaves the queue as it
    // was.
    again.runtime.outcomes.retry(refusal.id);
    expect(again.runtime.outbox.list(CARDS_DOMAIN)).toEqual(queued);
    later();
    await again.runtime.engine.sync();
    // The confirmation accounts for 500 and 409, the cancellation for 500 and then 200. A Retry
    // that had decided again would add a fifth status.
    expect(decisions(cardId)).toEqual([500, 409, 500, 200]);
    expect(again.stores.cards.snapshot().byId.get(cardId)?.decision).toBe("cancelled");
    again.runtime.close();
  });

  // Here the runtime stays open, so the notice was made before the newer answer existed. The check
  // therefore has to hold when Retry is pressed, not only when notices are loaded at a start.
  it("refused in the same page after a newer answer was queued, makes nothing on Retry", async () => {
    const { runtime, stores, cardIds, decisions, later } = await cardsAccount("card-newer-here@example.test");
    const [cardId] = cardIds as [string];
    service().control.failNext({ fault: "internal", route: "decideCard" });
    service().control.failNext({ fault: "conflict", route: "decideCard" });
    await stores.actions.decide(cardId, "confirmed");
    later();
    await runtime.engine.sync();
    const [refusal] = told(runtime) as [LateRefusal];
    service().control.failNext({ fault: "internal", route: "decideCard" });
    await stores.actions.decide(cardId, "cancelled");
    const queued = runtime.outbox.list(CARDS_DOMAIN);
    runtime.outcomes.retry(refusal.id);
    expect(runtime.outbox.list(CARDS_DOMAIN)).toEqual(queued);
    later();
    await runtime.engine.sync();
    expect(decisions(cardId)).toEqual([500, 409, 500, 200]);
    // The newer cancellation stands; the refused confirmation has not replaced it.
    expect(stores.cards.snapshot().byId.get(cardId)?.decision).toBe("cancelled");
    runtime.close();
  });

  it("tells two refusals of one pass in a notice each, and each Retry decides only its own card", async () => {
    const { runtime, stores, cardIds, decisions, later } = await cardsAccount("card-two@example.test", [
      "Lunch",
      "Supper",
    ]);
    const [lunch, supper] = cardIds as [string, string];
    // A count of 2 gives each card one failed first send. Lunch is not resent when Supper's
    // decision starts a sync, because the clock has not moved.
    service().control.failNext({ fault: "internal", route: "decideCard", count: 2 });
    await stores.actions.decide(lunch, "confirmed");
    await stores.actions.decide(supper, "cancelled");
    service().control.failNext({ fault: "conflict", route: "decideCard", count: 2 });
    later();
    await runtime.engine.sync();
    // The array comparison also fixes the order: the notices follow the order in which the cards
    // were answered.
    expect(told(runtime)).toEqual([
      expect.objectContaining({
        record: `card:${lunch}`,
        message: expect.stringMatching(/^Couldn’t save your confirmation of “Lunch”: /u),
        retry: expect.any(Function),
      }),
      expect.objectContaining({
        record: `card:${supper}`,
        message: expect.stringMatching(/^Couldn’t save your dismissal of “Supper”: /u),
        retry: expect.any(Function),
      }),
    ]);
    // Index 1 is Supper, the second card, so a Retry that ignored its id and took the first notice
    // would show up below.
    runtime.outcomes.retry((told(runtime)[1] as LateRefusal).id);
    await runtime.engine.sync();
    expect(decisions(supper)).toEqual([500, 409, 200]);
    // Lunch keeps its two statuses, which shows that Supper's Retry sent nothing for it.
    expect(decisions(lunch)).toEqual([500, 409]);
    // Retrying removes only the notice it belongs to; Lunch's stays, and its card remains open to
    // an answer.
    expect(told(runtime)).toEqual([expect.objectContaining({ record: `card:${lunch}` })]);
    expect(stores.cards.snapshot().byId.get(lunch)?.status).toBe("pending");
    runtime.close();
  });
});
