// The root of the Calendar section: the viewed date and zone, the sheets over the desktop
// calendar page (event, creation, deletion, share and share import), and the workspace's
// requests to open an event or start an import.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useClientApi } from "../../client/accountClients";
import { useWallClock } from "../../ui/hooks/wallClock";
import type { AccountConnection } from "../../client/accountConnection";
import type { CalendarEvent } from "../../contract/calendar";
import {
  calendarDateAt,
  calendarSelectionInstant,
  calendarViewingDate,
  isCalendarZone,
} from "../../data/calendar/index";
import { integrationSettingsScope } from "../../data/integrationSettings";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { ModalLayer } from "../../ui/primitives";
import { withCalendar, useCalendarClient, useCalendarVersion } from "./calendarApi";
import { CalendarSheet } from "./CalendarBackground";
import { CalendarCreateEditor } from "./CalendarCreateEditor";
import { CalendarDeleteEditor } from "./CalendarDeleteEditor";
import { isDesktop } from "../../ui/platform/bridge";
import { CalendarCompactLayout, type CompactCalendarApi } from "./compact/CalendarCompactLayout";
import { CalendarDesktop } from "./CalendarDesktop";
import { CalendarEventSheet } from "./CalendarEventSheet";
import type { CalendarCreateApi } from "./CalendarNewEventForm";
import { CalendarShareEditor, CalendarShareImport, type CalendarShareApi } from "./CalendarShares";
import { CalendarTimeZonePicker } from "./CalendarTimeZonePicker";
import { CalendarRequestOwnerContext, ownerAlive, type CalendarRequestOwner } from "./creationIntent";
import type { CalendarEventSheetApi } from "./CalendarEventSheet";
import type { CalendarWindowSource } from "./monthLoader";
import {
  CALENDAR_VIEW_FIXTURE_KEY,
  CALENDAR_VIEW_KEY,
  loadCalendarView,
  saveCalendarView,
  type CalendarViewPreference,
} from "./viewPreference";
import "./calendarSheets.css";

/** What every calendar sheet and page of the screen needs of the account's calendar API. */
export type CalendarScreenApi = CalendarWindowSource &
  CalendarEventSheetApi &
  CalendarCreateApi &
  CalendarShareApi & {
    deleteCalendarEvent(id: string): Promise<unknown>;
  };

export interface CalendarOpenEventRequest {
  event: CalendarEvent;
}

export interface CalendarScreenProps {
  connection: AccountConnection;
  /** The workspace's retained-page owner; `alive` false once the page was retired. */
  retainedOwner?: { alive: boolean } | undefined;
  apiOverride?: CalendarScreenApi;
  visible?: boolean;
  openEventRequest?: CalendarOpenEventRequest | undefined;
  onOpenEventHandled?(): void;
  importRequestRevision?: number;
  /** The event share link the import request came with; the import previews it at once. */
  importRequestLink?: string | undefined;
  onImportRequestHandled?(): void;
  externalRevision?: string;
  contactNavigation?: unknown;
  onNavigationBusyChange?(busy: boolean): void;
  /** The compact layout of pages without the desktop bridge; by default only there. */
  compact?: boolean;
}

const systemZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

export function CalendarScreen(props: CalendarScreenProps) {
  const { connection, apiOverride, retainedOwner } = props;
  const clientApi = useClientApi(connection);
  const client = useCalendarClient(connection, apiOverride !== undefined);
  const dataRevision = useCalendarVersion(client);
  const api = useMemo(
    () => apiOverride ?? (withCalendar(clientApi, client!) as unknown as CalendarScreenApi),
    [apiOverride, clientApi, client],
  );
  const scope = integrationSettingsScope(connection);
  const ownerKey = retainedOwner ?? api;
  // A new owner whenever the page changes hands; the editors drop what began under the old one.
  const owner = useMemo<CalendarRequestOwner>(
    () => ({
      get alive() {
        return retainedOwner?.alive !== false;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ownerKey, scope],
  );
  return (
    <CalendarRequestOwnerContext.Provider value={owner}>
      <CalendarScreenBody
        key={scope}
        {...props}
        api={api}
        owner={owner}
        dataRevision={dataRevision}
        preferenceKey={apiOverride ? CALENDAR_VIEW_FIXTURE_KEY : CALENDAR_VIEW_KEY}
      />
    </CalendarRequestOwnerContext.Provider>
  );
}

interface BodyProps extends CalendarScreenProps {
  api: CalendarScreenApi;
  owner: CalendarRequestOwner;
  dataRevision: number;
  preferenceKey: string;
}

interface Sheets {
  selected?: CalendarEvent | undefined;
  /** Raised on every opening: a fresh event sheet. */
  opened: number;
  creating: boolean;
  initialStart?: string | undefined;
  deleteTarget?: CalendarEvent | undefined;
  shareTarget?: string | undefined;
  shareImport: boolean;
  shareImportLink?: string | undefined;
}

function CalendarScreenBody(props: BodyProps) {
  const { api, owner, visible = true, externalRevision = "", connection } = props;
  const [viewing, setViewing] = useState(() => calendarViewingDate(Date.now(), systemZone()));
  const [selectionInstant, setSelectionInstant] = useState(() => new Date().toISOString());
  const [preference, setPreference] = useState<CalendarViewPreference>(() =>
    loadCalendarView(props.preferenceKey),
  );
  const [reload, setReload] = useState(0);
  const [zonePicker, setZonePicker] = useState(false);
  const [sheets, setSheets] = useState<Sheets>({ opened: 0, creating: false, shareImport: false });
  const [sheetBusy, setSheetBusy] = useState(false);
  const [createBusy, setCreateBusy] = useState(false);
  const [deleting, setDeleting] = useState<string | undefined>(undefined);
  const busy = sheetBusy || createBusy || deleting !== undefined;
  const mounted = useMountedRef();
  const creatorOpenedWith = useRef<CalendarRequestOwner | undefined>(undefined);
  const latest = useRef({ sheets, owner, visible, busy });
  latest.current = { sheets, owner, visible, busy };

  // The device's zone changed while the page was open: a view in the old one follows it.
  const deviceZone = useWallClock(visible).zone;
  const [followedZone, setFollowedZone] = useState(deviceZone);
  if (followedZone !== deviceZone) {
    setFollowedZone(deviceZone);
    if (viewing.zone === followedZone) setViewing({ date: viewing.date, zone: deviceZone });
  }

  useEffect(() => {
    saveCalendarView(preference, props.preferenceKey);
  }, [preference, props.preferenceKey]);

  const moveTo = (date: string, zone: string, instant?: string) => {
    setSelectionInstant(instant ?? calendarSelectionInstant(date, zone));
    setViewing({ date, zone });
  };

  const jumpTo = (event: CalendarEvent) => {
    const zone = event.timezone && isCalendarZone(event.timezone) ? event.timezone : viewing.zone;
    moveTo(calendarDateAt(event.start_time, zone), zone, event.start_time);
    setReload((n) => n + 1);
  };

  // Each new request object opens its event once, on the day view.
  const request = props.openEventRequest;
  const handled = useRef<unknown>(undefined);
  useEffect(() => {
    if (!request || handled.current === request) return;
    handled.current = request;
    jumpTo(request.event);
    setPreference((old) => ({ ...old, viewMode: "day" }));
    setSheets((old) => ({
      opened: old.opened + 1,
      selected: request.event,
      creating: false,
      shareImport: false,
    }));
    props.onOpenEventHandled?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  const importRevision = props.importRequestRevision ?? 0;
  useEffect(() => {
    if (importRevision <= 0) return;
    setSheets((old) => ({ ...old, shareImport: true, shareImportLink: props.importRequestLink }));
    props.onImportRequestHandled?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [importRevision]);

  const open =
    sheets.selected !== undefined ||
    sheets.creating ||
    sheets.shareTarget !== undefined ||
    sheets.shareImport ||
    sheets.deleteTarget !== undefined ||
    zonePicker;
  const onBusy = props.onNavigationBusyChange;
  useEffect(() => {
    onBusy?.(visible && open);
  }, [onBusy, visible, open]);
  useEffect(() => () => onBusy?.(false), [onBusy]);

  const canAct = () =>
    mounted.current && latest.current.visible && ownerAlive(owner) && latest.current.owner === owner;

  if (sheets.shareTarget !== undefined)
    return (
      <CalendarShareEditor
        api={api}
        id={sheets.shareTarget}
        visible={visible}
        onClose={() => setSheets((old) => ({ ...old, shareTarget: undefined }))}
      />
    );
  if (sheets.shareImport)
    return (
      <CalendarShareImport
        key={sheets.shareImportLink ?? ""}
        api={api}
        {...(sheets.shareImportLink !== undefined ? { link: sheets.shareImportLink } : {})}
        visible={visible}
        onClose={() => setSheets((old) => ({ ...old, shareImport: false }))}
        onImported={(event) => {
          jumpTo(event);
          setSheets((old) => ({
            opened: old.opened + 1,
            selected: event,
            creating: false,
            shareImport: false,
          }));
        }}
      />
    );

  const deleteEditor = (inline: boolean): ReactNode => {
    const target = sheets.deleteTarget;
    if (!target) return null;
    return (
      <CalendarDeleteEditor
        key={target.id}
        api={api}
        event={target}
        inline={inline}
        visible={visible}
        onBusyChange={(flag) => {
          if (
            !mounted.current ||
            !ownerAlive(owner) ||
            latest.current.sheets.deleteTarget?.id !== target.id
          ) {
            if (!flag) setDeleting((held) => (held === target.id ? undefined : held));
            return;
          }
          setDeleting((held) => (flag ? target.id : held === target.id ? undefined : held));
        }}
        onClose={() => setSheets((old) => ({ ...old, deleteTarget: undefined }))}
        onDeleted={() => {
          setSheets((old) => ({ ...old, deleteTarget: undefined, selected: undefined }));
          setReload((n) => n + 1);
        }}
      />
    );
  };

  const overlays = (
    <>
      {zonePicker && visible ? (
        <CalendarTimeZonePicker
          selectedIdentifier={viewing.zone}
          onSelect={(zone) => {
            setReload((n) => n + 1);
            setViewing(calendarViewingDate(Date.now(), zone));
            setSheets((old) => ({ ...old, selected: undefined }));
          }}
          onClose={() => setZonePicker(false)}
        />
      ) : null}
      {sheets.selected ? (
        <CalendarEventSheet
          key={sheets.opened}
          api={api}
          selection={sheets.selected}
          zone={viewing.zone}
          visible={visible}
          externalRevision={externalRevision}
          connection={connection}
          contactNavigation={props.contactNavigation}
          busy={deleting !== undefined}
          canAct={() => canAct() && latest.current.sheets.shareTarget === undefined}
          onBusyChange={setSheetBusy}
          onClose={() => setSheets((old) => ({ ...old, selected: undefined }))}
          onSelection={(event) => setSheets((old) => ({ ...old, selected: event }))}
          onSaved={() => setReload((n) => n + 1)}
          onDelete={(event) => setSheets((old) => ({ ...old, deleteTarget: event }))}
          onShare={(id) => setSheets((old) => ({ ...old, shareTarget: id }))}
          overlay={deleteEditor(true)}
        />
      ) : (
        deleteEditor(false)
      )}
      {sheets.creating ? (
        <ModalLayer
          visible={visible}
          transparent
          animationType="fade"
          accessibilityLabel="New Event"
          onRequestClose={() => {
            if (!latest.current.busy) setSheets((old) => ({ ...old, creating: false }));
          }}
        >
          <div className="calendar-page-sheet">
            <div className="calendar-page-sheet-scrim" />
            <div className="calendar-page-sheet-card" data-testid="calendar-create-sheet">
              <CalendarSheet>
                <CalendarCreateEditor
                  key={`${connection.backendUrl}:${connection.userId}`}
                  api={api}
                  requestOwner={owner}
                  date={viewing.date}
                  timezone={viewing.zone}
                  {...(sheets.initialStart ? { initialStart: sheets.initialStart } : {})}
                  onBusyChange={setCreateBusy}
                  onClose={() => {
                    if (!latest.current.busy) setSheets((old) => ({ ...old, creating: false }));
                  }}
                  onSaved={(date, zone) => {
                    const now = latest.current;
                    if (!mounted.current || !ownerAlive(owner) || creatorOpenedWith.current !== now.owner)
                      return;
                    if (!now.sheets.creating) return;
                    setSheets((old) => ({ ...old, creating: false, selected: undefined }));
                    setCreateBusy(false);
                    moveTo(date, zone);
                    setReload((n) => n + 1);
                  }}
                />
              </CalendarSheet>
            </div>
          </div>
        </ModalLayer>
      ) : null}
    </>
  );

  // Without the desktop bridge the same screen takes the compact layout of the phone builds.
  if (props.compact ?? !isDesktop)
    return (
      <div className="calendar-screen" data-screen="calendar-compact">
        <CalendarCompactLayout
          api={api as unknown as CompactCalendarApi}
          state={{ viewing, selectionInstant, reload, ...preference }}
          onChange={(patch) => {
            if (patch.viewing) setViewing(patch.viewing);
            if (patch.selectionInstant) setSelectionInstant(patch.selectionInstant);
            if (patch.reload !== undefined) setReload(patch.reload);
            const { viewMode, monthMode, daysToShow } = patch;
            if (viewMode || monthMode || daysToShow)
              setPreference((old) => ({
                ...old,
                ...(viewMode ? { viewMode } : {}),
                ...(monthMode ? { monthMode } : {}),
                ...(daysToShow ? { daysToShow } : {}),
              }));
          }}
          externalRevision={externalRevision}
          storeVersion={props.dataRevision}
          visible={visible}
          busy={busy}
          creating={sheets.creating}
          onOpenEvent={(event) => setSheets((old) => ({ ...old, opened: old.opened + 1, selected: event }))}
          onCreate={(start) => {
            creatorOpenedWith.current = owner;
            setSheets((old) => ({ ...old, creating: true, initialStart: start }));
          }}
          sheets={overlays}
        />
      </div>
    );

  return (
    <div className="calendar-screen" data-desktop-screen="calendar">
      <CalendarDesktop
        api={api}
        date={viewing.date}
        zone={viewing.zone}
        revision={`${reload}:${externalRevision}`}
        visible={visible}
        onDate={(date) => {
          moveTo(date, viewing.zone);
          setSheets((old) => ({ ...old, selected: undefined }));
        }}
        onZone={() => setZonePicker(true)}
        onCreate={() => {
          creatorOpenedWith.current = owner;
          setSheets((old) => ({ ...old, creating: true, initialStart: undefined }));
        }}
        onEvent={(event) => {
          setSheets((old) => ({ ...old, opened: old.opened + 1, selected: event }));
        }}
      />
      {overlays}
    </div>
  );
}
