// The attendees block of the event form: names, each of which may be linked to a contact picked
// from the address book while typing.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator } from "../../ui/primitives";
import { ContactPhoto, type PhotoApi } from "../contacts/ContactPhoto";
import { contactInitials } from "../contacts/ContactDetail";
import {
  calendarAttendeeDraft,
  editCalendarAttendee,
  loadCalendarAttendees,
  removeCalendarAttendee,
  selectCalendarAttendee,
  type AttendeeContact,
  type CalendarAttendeeDraft,
} from "./attendees";
import { SvgGlyph } from "./Glyph";
import "./calendarDesktop.css";
import "./calendarEvent.css";

export const ATTENDEE_SEARCH_DELAY_MS = 300;
const PAGE = 20;
const ROW = 64;
const FOOTER = 44;
const LIST_MAX = 152;

export interface AttendeeSearchApi<C extends AttendeeContact = AttendeeContact> extends PhotoApi {
  contacts(
    q: string,
    offset: number,
    order: "asc" | "desc",
    limit: number,
  ): Promise<{ data: C[]; pagination: { total: number } }>;
  contact(id: string): Promise<C>;
}

export interface CalendarAttendeeEditorProps<C extends AttendeeContact = AttendeeContact> {
  api: AttendeeSearchApi<C>;
  value: CalendarAttendeeDraft;
  onChange(draft: CalendarAttendeeDraft): void;
  dismissRevision?: number;
  contactRevision?: number;
  onContactPress?(contact: C): void;
  disabled?: boolean;
}

const PLUS_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"><path d="M12 5v14M5 12h14"/></svg>';
const CLOSE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"><path d="M7 7l10 10M17 7 7 17"/></svg>';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const trimmed = (value: string | null | undefined) => (typeof value === "string" ? value.trim() : "");

export function AttendeeAvatar({
  name,
  contact,
  api,
}: {
  name: string;
  contact?: AttendeeContact;
  api?: PhotoApi | null;
}) {
  return (
    <span className="calendar-avatar">
      <span>{contactInitials(name)}</span>
      {contact ? <ContactPhoto api={api} contact={contact} radius={20} size={40} /> : null}
    </span>
  );
}

/** The name with "@ company", and the job title under it. */
export function AttendeeText({ name, contact }: { name: string; contact?: AttendeeContact }) {
  const company = trimmed(contact?.company);
  const job = trimmed(contact?.job_title);
  return (
    <span className="calendar-attendee-text">
      <span>
        {name}
        {company ? <span className="calendar-attendee-second"> @{company}</span> : null}
      </span>
      {job ? <span className="calendar-attendee-second">{job}</span> : null}
    </span>
  );
}

interface Search<C> {
  suggestions: C[];
  total: number;
  loading: boolean;
  error: string;
  pageLoading: boolean;
}

const EMPTY_SEARCH = { suggestions: [], total: 0, loading: false, error: "", pageLoading: false };

export function CalendarAttendeeEditor<C extends AttendeeContact>({
  api,
  value,
  onChange,
  dismissRevision = 0,
  contactRevision = 0,
  onContactPress,
  disabled = false,
}: CalendarAttendeeEditorProps<C>) {
  const [known, setKnown] = useState<ReadonlyMap<string, C>>(new Map());
  const [openRow, setOpenRow] = useState<number | undefined>(undefined);
  const [search, setSearch] = useState<Search<C>>(EMPTY_SEARCH);
  const [retry, setRetry] = useState(0);
  const generation = useRef(0);
  const pageKey = useRef("");
  const latest = useRef(value);
  const drawn = useRef(value);
  const listRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const focusRow = useRef<number | undefined>(undefined);
  latest.current = value;
  drawn.current = value;

  // linked contacts, read again whenever the ids or the contact revision change
  const idsKey = JSON.stringify(value.attendee_contact_ids);
  useEffect(() => {
    let live = true;
    void loadCalendarAttendees(api, JSON.parse(idsKey) as Array<string | null>).then((found) => {
      if (live) setKnown(found);
    });
    return () => {
      live = false;
    };
  }, [api, idsKey, contactRevision]);

  const openId = openRow === undefined ? undefined : value.attendee_contact_ids[openRow];
  const openLinked = openId ? known.has(openId) : false;
  const query = openRow === undefined || openLinked ? "" : trimmed(value.attendees[openRow]);

  useEffect(() => {
    const g = ++generation.current;
    pageKey.current = "";
    setSearch({ ...EMPTY_SEARCH, loading: query !== "" });
    if (query === "") return;
    const timer = setTimeout(() => {
      api.contacts(query, 0, "desc", PAGE).then(
        (page) => {
          if (generation.current !== g) return;
          setSearch({ ...EMPTY_SEARCH, suggestions: page.data, total: page.pagination.total });
        },
        (error: unknown) => {
          if (generation.current !== g) return;
          setSearch({ ...EMPTY_SEARCH, error: errorText(error) });
        },
      );
    }, ATTENDEE_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      generation.current += 1;
    };
  }, [api, query, openRow, retry]);

  useEffect(() => {
    if (dismissRevision === 0) return;
    generation.current += 1;
    setOpenRow(undefined);
    setSearch(EMPTY_SEARCH);
  }, [dismissRevision]);

  useEffect(() => {
    if (focusRow.current === undefined) return;
    const index = focusRow.current;
    focusRow.current = undefined;
    requestAnimationFrame(() =>
      document.querySelector<HTMLInputElement>(`[data-attendee-field="${index}"]`)?.focus(),
    );
  });

  const considerPage = () => {
    const list = listRef.current;
    const footer = footerRef.current;
    const s = search;
    if (query === "" || s.loading || s.error || disabled || s.pageLoading) return;
    if (s.suggestions.length === 0 || s.suggestions.length >= s.total) return;
    const key = `${generation.current}:${s.suggestions.length}`;
    if (key === pageKey.current || !list || !footer || list.clientHeight === 0) return;
    if (footer.offsetTop >= list.scrollTop + list.clientHeight) return;
    pageKey.current = key;
    const g = generation.current;
    const held = s.suggestions;
    setSearch({ ...s, loading: true, pageLoading: true });
    api.contacts(query, held.length, "desc", PAGE).then(
      (page) => {
        if (generation.current !== g) return;
        const merged = new Map(held.map((contact) => [contact.id, contact]));
        for (const contact of page.data) merged.set(contact.id, contact);
        setSearch({ ...EMPTY_SEARCH, suggestions: [...merged.values()], total: page.pagination.total });
      },
      (error: unknown) => {
        if (generation.current !== g) return;
        setSearch({ ...s, loading: false, pageLoading: false, error: errorText(error) });
      },
    );
  };
  useEffect(considerPage);

  const close = () => {
    generation.current += 1;
    setOpenRow(undefined);
    setSearch(EMPTY_SEARCH);
  };

  const choose = (index: number, contact: C) => {
    generation.current += 1;
    const next = selectCalendarAttendee(latest.current, index, contact);
    latest.current = next;
    setKnown((old) => new Map(old).set(contact.id, contact));
    close();
    onChange(next);
  };

  const suggestionsFor = (index: number): ReactNode => {
    if (openRow !== index || query === "") return null;
    const { suggestions, loading, error, total } = search;
    if (!loading && suggestions.length === 0 && !error) return null;
    if (loading && suggestions.length === 0)
      return (
        <div style={{ height: 64, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ActivityIndicator />
        </div>
      );
    const more = suggestions.length < total && !error;
    const height = Math.min(ROW * suggestions.length + (more ? FOOTER : 0) + 24, LIST_MAX);
    return (
      <div
        ref={listRef}
        key={`${index}:${query}:${retry}`}
        className="calendar-suggestions"
        style={{ height }}
        onScroll={considerPage}
      >
        {suggestions.map((contact) => (
          <button
            key={contact.id}
            type="button"
            className="calendar-attendee-row"
            style={{ height: ROW }}
            aria-label={`Choose ${contact.name ?? ""}`}
            disabled={disabled}
            onClick={() => choose(index, contact)}
          >
            <AttendeeAvatar name={contact.name ?? ""} contact={contact} api={api} />
            <AttendeeText name={contact.name ?? ""} contact={contact} />
          </button>
        ))}
        {more ? (
          <div ref={footerRef} style={{ height: FOOTER, display: "flex", justifyContent: "center" }}>
            <ActivityIndicator accessibilityLabel="Loading more contacts" size="small" />
          </div>
        ) : null}
        {error ? (
          <button
            type="button"
            className="calendar-event-link calendar-danger"
            aria-label="Retry attendee search"
            disabled={disabled}
            onClick={() => setRetry((n) => n + 1)}
          >
            Could not load contacts. Retry
          </button>
        ) : null}
      </div>
    );
  };

  return (
    <div className="calendar-attendee-editor">
      {value.attendees.map((name, index) => {
        const id = value.attendee_contact_ids[index];
        const contact = id ? known.get(id) : undefined;
        const remove = (
          <button
            type="button"
            className="calendar-icon-button"
            aria-label={`Remove attendee ${index + 1}`}
            disabled={disabled}
            style={{ margin: -8, padding: 8, boxSizing: "content-box" }}
            onClick={() => {
              close();
              onChange(removeCalendarAttendee(value, index));
            }}
          >
            <SvgGlyph svg={CLOSE_ICON} />
          </button>
        );
        return (
          <div key={index} className="calendar-attendee-editor-row">
            <div className="calendar-attendee-line">
              {contact ? (
                onContactPress ? (
                  <button
                    type="button"
                    className="calendar-attendee-row"
                    aria-label={`Open contact: ${contact.name ?? name}`}
                    disabled={disabled}
                    onClick={() => {
                      close();
                      onContactPress(contact);
                    }}
                  >
                    <AttendeeAvatar name={contact.name ?? name} contact={contact} api={api} />
                    <AttendeeText name={contact.name ?? name} contact={contact} />
                  </button>
                ) : (
                  <div className="calendar-attendee-row">
                    <AttendeeAvatar name={contact.name ?? name} contact={contact} api={api} />
                    <AttendeeText name={contact.name ?? name} contact={contact} />
                  </div>
                )
              ) : (
                <>
                  <AttendeeAvatar name={name} />
                  <input
                    data-attendee-field={index}
                    aria-label={`Attendee ${index + 1}`}
                    placeholder="Name"
                    value={name}
                    readOnly={disabled}
                    onFocus={() => setOpenRow(index)}
                    onChange={(e) => {
                      const current = latest.current;
                      const linkedId = current.attendee_contact_ids[index];
                      // a keystroke that lands before the form redraws a choice must not unlink it
                      if (
                        linkedId &&
                        (known.has(linkedId) || linkedId !== drawn.current.attendee_contact_ids[index])
                      )
                        return;
                      const next = editCalendarAttendee(current, index, e.target.value);
                      latest.current = next;
                      onChange(next);
                    }}
                  />
                </>
              )}
              {remove}
            </div>
            {suggestionsFor(index)}
          </div>
        );
      })}
      <button
        type="button"
        className="calendar-form-row"
        style={{ justifyContent: "flex-start", gap: 8, width: "100%" }}
        disabled={disabled}
        onClick={() => {
          const next = calendarAttendeeDraft({
            attendees: [...value.attendees, ""],
            attendee_contact_ids: [...value.attendee_contact_ids, null],
          });
          focusRow.current = next.attendees.length - 1;
          setOpenRow(next.attendees.length - 1);
          onChange(next);
        }}
      >
        <SvgGlyph svg={PLUS_ICON} />
        <span>Add attendee</span>
      </button>
    </div>
  );
}
