// The Linux native helper against Evolution Data Server itself, on a bus of the test's own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEvolutionDataServer, type PrivateEds } from "../../../dev/desktop/evolutionDataServer";
import { startPrivateBus, type PrivateKeyring } from "../../../dev/keyring/privateKeyring";
import {
  NO_CALENDAR_PROGRAM,
  SYSTEM_CALENDAR_UNAVAILABLE,
  SYSTEM_CONTACTS_UNAVAILABLE,
} from "../../bridge/systemServices";
import { EVENT_GONE, EdsHelper, MIRROR_CALENDAR_UID, type DesktopPrograms } from "./edsHelper";
import { EvolutionDataServer } from "./evolutionDataServer";
import { BusError, connectSessionBus, type SessionBus } from "./sessionBus";

let eds: PrivateEds;
let bus: SessionBus;
const opened: string[][] = [];
/**
 * Set to false to act out a desktop with no calendar program; the test that does so sets it back,
 * because `programs` is shared by the later tests.
 */
let installed = true;
const programs = {
  open(commands) {
    if (!installed) return false;
    // Only the first command is recorded, as though the first program in the list were the
    // installed one.
    opened.push([...commands[0]!]);
    return true;
  },
} satisfies DesktopPrograms;

/** A helper run of its own, as each run of the executable has. */
const run = (operation: string, input: unknown = {}) =>
  new EdsHelper(new EvolutionDataServer(bus), programs).answer(operation, input);

// Starting the server gets a minute, well above the default hook timeout.
beforeAll(async () => {
  eds = await startEvolutionDataServer();
  bus = connectSessionBus(eds.env.DBUS_SESSION_BUS_ADDRESS!);
}, 60_000);

afterAll(async () => {
  // Both may still be unset if the start failed, hence the optional calls. The connection is
  // closed before the server it talks to is stopped.
  bus?.close();
  await eds?.stop();
});

/**
 * The comma, semicolon and line break in these texts are there to show up in the escaping that
 * iCalendar text needs.
 */
const event = (fields: Record<string, unknown> = {}) => ({
  id: "ev-1",
  title: "Dentist, then lunch",
  start_time: "2030-05-01T09:00:00.000Z",
  end_time: "2030-05-01T10:30:00.000Z",
  timezone: "Europe/Lisbon",
  all_day: false,
  location: "Rua Augusta 1; Lisbon",
  description: "Bring the forms\nand the card",
  ...fields,
});

describe("the Linux native helper over Evolution Data Server", () => {
  it("reads the user's address book as address-book entries", async () => {
    // The first card covers an escaped comma, an organization with a unit, typed e-mail addresses
    // and a folded line. The second has no N field, so its full name is expected as the given
    // name.
    await eds.addContacts([
      [
        "BEGIN:VCARD",
        "VERSION:3.0",
        "FN:Ana Maria Lima",
        "N:Lima;Ana;Maria;;",
        "ORG:Acme\\, Inc.;Sales",
        "TITLE:Head of sales",
        "EMAIL;TYPE=WORK:ana@example.test",
        "EMAIL;TYPE=HOME:ana.lima@example.test",
        "TEL;TYPE=CELL:+351 91 000 0000",
        "X-EVOLUTION-SPOUSE:Bruno Lima",
        "ADR;TYPE=HOME:;Flat 2;Rua Augusta 1;Lisbon;Lisboa;1100-048;Portugal",
        "NOTE:a long note that is folded over",
        " two lines",
        "END:VCARD",
      ].join("\r\n"),
      "BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Corner Bakery\r\nTEL:+1 555 0199\r\nEND:VCARD",
    ]);
    const answer = await run("contacts");
    expect(answer.limited).toBe(false);
    // The comparison leaves the order of the contacts open, as the address book is not asked for
    // one.
    expect(answer.contacts).toEqual(
      expect.arrayContaining([
        {
          givenName: "Ana",
          middleName: "Maria",
          familyName: "Lima",
          organization: "Acme, Inc.",
          jobTitle: "Head of sales",
          emails: ["ana@example.test", "ana.lima@example.test"],
          phones: ["+351 91 000 0000"],
          relations: ["Bruno Lima"],
          addresses: [
            {
              street: "Rua Augusta 1, Flat 2",
              city: "Lisbon",
              state: "Lisboa",
              postalCode: "1100-048",
              country: "Portugal",
            },
          ],
        },
        { givenName: "Corner Bakery", emails: [], phones: ["+1 555 0199"], relations: [], addresses: [] },
      ]),
    );
  });

  it("reports access where the service answers, and opens the desktop's program or says none is installed", async () => {
    expect(await run("contacts-permission")).toEqual({
      available: true,
      granted: true,
      limited: false,
      canAskAgain: false,
    });
    expect(await run("calendar", { request: true })).toEqual({
      available: true,
      granted: true,
      canAskAgain: false,
    });
    expect(await run("calendar", { settings: true })).toMatchObject({ granted: true });
    // The exact list also shows that the earlier calls, which did not ask for settings, started no
    // program.
    expect(opened).toEqual([["gnome-calendar"]]);
    installed = false;
    // The calendar service still answers here, but a failed launch replaces the whole status with
    // an error.
    expect(await run("calendar", { settings: true })).toEqual({ error: NO_CALENDAR_PROGRAM });
    installed = true;
  });

  it("creates its own Torvex! calendar once and writes, rewrites and removes an event in it", async () => {
    expect(await run("calendar-mirror", { action: "preflight" })).toEqual({});
    // Each run builds a new helper, so the calendar remembered by the first is gone and the second
    // has to find the source by its identifier.
    expect(await run("calendar-mirror", { action: "preflight" })).toEqual({});
    const names = await eds.calendarNames();
    expect(names.filter((name) => name === "Torvex!")).toHaveLength(1);

    // The returned identifier is built from the event's own, here "torvex-ev-1", which is what
    // lets the repeated create below land on the same copy.
    const { id } = (await run("calendar-mirror", { action: "create", event: event() })) as { id: string };
    const [written] = await eds.mirroredEvents();
    expect(written).toContain(`UID:${id}`);
    expect(written).toContain("SUMMARY:Dentist\\, then lunch");
    // 09:00Z is 10:00 in Lisbon's summer time.
    expect(written).toContain("DTSTART;TZID=Europe/Lisbon:20300501T100000");
    // The end moves by the same hour as the start: 10:30Z is 11:30 in Lisbon.
    expect(written).toContain("DTEND;TZID=Europe/Lisbon:20300501T113000");
    expect(written).toContain("LOCATION:Rua Augusta 1\\; Lisbon");
    expect(written).toContain("DESCRIPTION:Bring the forms\\nand the card");

    // A create repeated after its answer was lost finds the copy it made.
    expect(await run("calendar-mirror", { action: "create", event: event() })).toEqual({ id });
    expect(await eds.mirroredEvents()).toHaveLength(1);

    // A reminder the user set on the copy in the calendar program stays through a rewrite.
    const calendar = await new EvolutionDataServer(bus).open("calendar", MIRROR_CALENDAR_UID);
    const alarm = "BEGIN:VALARM\r\nACTION:DISPLAY\r\nDESCRIPTION:Soon\r\nTRIGGER:-PT15M\r\nEND:VALARM";
    // The reminder is written through a client of its own, as a calendar program would do it, not
    // through the helper. The trailing line break is trimmed first because the pattern matches
    // END:VEVENT only at the very end of the text.
    await calendar.call("ModifyObjects", "assu", [
      [written!.trimEnd().replace(/\r\nEND:VEVENT$/, `\r\n${alarm}\r\nEND:VEVENT`)],
      "all",
      0,
    ]);
    // Remembered from the first copy so that the rewrite can be checked for carrying the same
    // creation line over.
    const created = /^CREATED:.*$/m.exec(written!)![0];

    // For an all-day event the end date is exclusive, so 2 May to 3 May covers one day, and UNTIL
    // is written as a plain date to match the date-only start.
    const moved = event({
      start_time: "2030-05-02T00:00:00.000Z",
      end_time: "2030-05-03T00:00:00.000Z",
      timezone: "UTC",
      all_day: true,
      recurrence: { repeat: "weekly", every: 2, weekdays: ["mon", "wed"], until: "2030-07-01" },
    });
    expect(await run("calendar-mirror", { action: "update", id, event: moved })).toEqual({});
    const [rewritten] = await eds.mirroredEvents();
    expect(rewritten).toContain("DTSTART;VALUE=DATE:20300502");
    expect(rewritten).toContain("DTEND;VALUE=DATE:20300503");
    expect(rewritten).toContain("RRULE:FREQ=WEEKLY;UNTIL=20300701;INTERVAL=2;BYDAY=MO,WE");
    expect(rewritten).toContain("TRIGGER:-PT15M");
    expect(rewritten).toContain(created.trim());

    // An update never creates: when no copy is stored under the identifier, it answers an error.
    expect(await run("calendar-mirror", { action: "update", id: "torvex-gone", event: moved })).toEqual({
      error: EVENT_GONE,
    });
    // Items run in order and each failure stays in its own result. The first delete removes the
    // event, the second finds nothing and still succeeds, and the update then reports the event as
    // gone.
    expect(
      await run("calendar-mirror", {
        action: "sync",
        items: [
          { action: "delete", id },
          { action: "delete", id },
          { action: "update", id, event: moved },
        ],
      }),
    ).toEqual({ results: [{}, {}, { error: EVENT_GONE }] });
    expect(await eds.mirroredEvents()).toEqual([]);
  });
});

// This group starts a server of its own because the mirror calendar must not exist yet: the
// preflight has to create it and then open it.
describe("the Linux native helper when the calendar factory lags behind the registry", () => {
  let lagging: PrivateEds;
  let real: SessionBus;
  beforeAll(async () => {
    lagging = await startEvolutionDataServer();
    real = connectSessionBus(lagging.env.DBUS_SESSION_BUS_ADDRESS!);
  }, 60_000);
  afterAll(async () => {
    real?.close();
    await lagging?.stop();
  });

  it("opens the calendar it just made once the factory knows it, and reports a source nobody has at once", async () => {
    // The factory hears of a new source from the registry's signal: on a busy machine it
    // answers "not found" for a moment after the registry lists it.
    let refusals = 2;
    const slowFactory = {
      uniqueName: () => real.uniqueName(),
      call: async (message, timeoutMs) => {
        // Only opening the mirror calendar is refused; other calls, including the one that creates
        // the source, go straight to the real bus.
        if (message.member === "OpenCalendar" && message.body?.[0] === MIRROR_CALENDAR_UID && refusals > 0) {
          refusals -= 1;
          throw new BusError(
            "org.gtk.GDBus.UnmappedGError.Quark._g_2dio_2derror_2dquark.Code1",
            `No such source for UID “${MIRROR_CALENDAR_UID}”`,
          );
        }
        return real.call(message, timeoutMs);
      },
      listen: (match, heard) => real.listen(match, heard),
      closed: real.closed,
      serve: (...args) => real.serve(...args),
      emit: (...args) => real.emit(...args),
      requestName: (name) => real.requestName(name),
      close: () => real.close(),
    } satisfies SessionBus;
    const helper = new EdsHelper(new EvolutionDataServer(slowFactory), programs);
    expect(await helper.answer("calendar-mirror", { action: "preflight" })).toEqual({});
    // Zero shows that both refusals were really met, so the success above came from trying again.
    expect(refusals).toBe(0);
    expect(await lagging.calendarNames()).toContain("Torvex!");

    // An identifier the registry does not list must fail without a long wait for it to appear; the
    // ten seconds leave room for a slow machine.
    const started = Date.now();
    await expect(new EvolutionDataServer(real).open("calendar", "nobody-has-this")).rejects.toThrow(
      /No such source/,
    );
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe("the Linux native helper without Evolution Data Server", () => {
  let empty: PrivateKeyring;
  let quiet: SessionBus;
  beforeAll(async () => {
    // This bus runs without Evolution Data Server, so nothing on it answers for contacts or
    // calendars.
    empty = await startPrivateBus({ keyring: false });
    quiet = connectSessionBus(empty.address);
  });
  afterAll(async () => {
    quiet?.close();
    await empty?.stop();
  });

  it("says the address book and the calendar are not available, and writes nothing", async () => {
    const helper = () => new EdsHelper(new EvolutionDataServer(quiet), programs);
    // A permission question is answered with a plain status rather than an error, even when the
    // service is absent.
    expect(await helper().answer("contacts-permission", {})).toEqual({
      available: false,
      granted: false,
      limited: false,
      canAskAgain: false,
    });
    expect(await helper().answer("calendar", { request: true })).toEqual({
      available: false,
      granted: false,
      canAskAgain: false,
    });
    expect(await helper().answer("contacts", {})).toEqual({ error: SYSTEM_CONTACTS_UNAVAILABLE });
    // The preflight stops before it looks for or creates a source, since ownCalendar first asks
    // whether the calendar service answers.
    expect(await helper().answer("calendar-mirror", { action: "preflight" })).toEqual({
      error: SYSTEM_CALENDAR_UNAVAILABLE,
    });
  });
});
