/*
 * Follows meeting entries from creation to their end state, checking how they are grouped by
 * place. The first test takes the long way as Ana: a socket message yields a card, confirming the
 * card yields an entry, and the entry is then marked as met. The second creates entries directly
 * by route for its own user, so its exact place lists are not disturbed by Ana's Porto entry.
 * Steps within each test build on one another and cannot be reordered.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { callAs, serviceSuite, sendOverSocket } from "./suite";
import { eventually } from "./testkit";

const suite = serviceSuite();
const call = suite.call;

describe("To Meet", () => {
  it("files a confirmed To Meet card under its place", async () => {
    const { taskId: socketTask, peer } = await sendOverSocket(suite.service, suite.ana, {
      text: "I want to meet Joana in Porto",
    });
    peer.socket.close();
    // find gives undefined until the card exists, which keeps eventually polling; matching on the
    // task id ties the card to this message.
    const card = await eventually(() =>
      suite.service.control
        .state(suite.ana.userId)
        .entities.card?.find((candidate) => candidate.task_id === socketTask),
    );
    expect(card).toMatchObject({ kind: "two_meet", widget_type: "twomeet" });
    await call("decideCard", { params: { id: card.id }, body: { id: randomUUID(), decision: "confirmed" } });
    await eventually(() =>
      suite.service.control.state(suite.ana.userId).entities.two_meet?.length ? true : undefined,
    );

    const clusters = (await call("listTwoMeetClusters")).data as Array<{
      display_name: string;
      pending_count: number;
      groups: Array<{ contact_name: string }>;
    }>;
    // Array lengths must match too, so this also proves there is exactly one place with one
    // contact in it.
    expect(clusters).toMatchObject([
      { display_name: "Porto", pending_count: 1, groups: [{ contact_name: "Joana" }] },
    ]);
    const entries = (await call("listTwoMeets", { query: { status: "pending" } })).data as Array<{
      id: string;
      source_task_id: string;
    }>;
    expect(entries[0]).toMatchObject({ source_task_id: socketTask });
    const met = await call("updateTwoMeet", { params: { id: entries[0]!.id }, body: { status: "met" } });
    expect(met.data).toMatchObject({ status: "met", met_at: expect.any(String) });
  });
});

describe("To Meet places", () => {
  it("edits a contact's notes in one batch or not at all, then moves them to a new place", async () => {
    const user = suite.service.control.signIn({ email: "places@example.test" });
    const ask = callAs(suite.service, user);
    const [person] = suite.service.control.seed(user.userId, "contact", [{ name: "Rui" }]);
    const first = (
      await ask("createTwoMeet", { body: { contact_id: person!.id, location: "Lisbon", note: "Coffee" } })
    ).data as {
      id: string;
      user_cluster_id: string;
      updated_at: string;
    };
    // The place differs only in case and a trailing space, and the same id must come back: the
    // repeat finds the existing entry instead of adding a second.
    const again = await ask("createTwoMeet", {
      body: { contact_id: person!.id, location: "lisbon ", note: "Coffee" },
    });
    expect((again.data as { id: string }).id).toBe(first.id);
    const params = { cluster_id: first.user_cluster_id, contact_id: person!.id };

    // The create is valid on its own, but the outdated expected_updated_at refuses the whole
    // batch, so the count below stays at 1.
    const stale = await ask("editTwoMeetPendingEntries", {
      params,
      body: {
        creates: [{ client_id: "c1", note: "Lunch" }],
        updates: [{ entry_id: first.id, expected_updated_at: "2000-01-01", note: "Tea" }],
      },
    });
    expect(stale.error).toMatchObject({ code: "conflict", details: { reason: "twomeet_batch_stale" } });
    expect(suite.service.control.state(user.userId).entities.two_meet).toHaveLength(1);

    // The first timestamp still matches because the refused batch changed nothing.
    const edited = await ask("editTwoMeetPendingEntries", {
      params,
      body: {
        creates: [{ client_id: "c1", note: "Lunch" }],
        updates: [{ entry_id: first.id, expected_updated_at: first.updated_at, note: "Tea" }],
      },
    });
    const batch = edited.data as {
      entries: Array<{ id: string; note: string }>;
      client_entry_mapping: Record<string, string>;
    };
    expect(batch.entries.map((entry) => entry.note).sort()).toEqual(["Lunch", "Tea"]);
    // The mapping leads from the caller's temporary id, c1, to the id the stored entry received.
    expect(batch.entries.map((entry) => entry.id)).toContain(batch.client_entry_mapping.c1);
    expect((await ask("getTwoMeetContactCounts", { query: { location: "Lisbon" } })).data).toMatchObject({
      matches: [{ contact_id: person!.id, count: 2 }],
    });

    const moved = await ask("moveTwoMeetContact", { params, body: { destination_name: "Madrid" } });
    expect(moved.data).toMatchObject({ cluster: { display_name: "Madrid", pending_count: 2 } });
    const places = (await ask("listTwoMeetClusters")).data as Array<{ display_name: string }>;
    // Lisbon drops out of the list once both of its entries have moved.
    expect(places.map((place) => place.display_name)).toEqual(["Madrid"]);
    // params still names the Lisbon cluster, which no longer holds entries for this contact, so
    // there is nothing to move.
    const empty = await ask("moveTwoMeetContact", { params, body: { destination_name: "Rome" } });
    expect(empty.error?.code).toBe("not_found");
  });
});
