// A contact detail API for tests: the given contact, no tasks or events, and edits that answer
// the contact with the patch applied.
import type { ContactDetailApi, DetailContact } from "./ContactDetail";

export function contactDetailApi(
  contact: DetailContact,
  overrides: Partial<ContactDetailApi<DetailContact>> = {},
): ContactDetailApi<DetailContact> {
  return {
    contact: () => Promise.resolve(contact),
    updateContact: (id, patch) => Promise.resolve({ ...contact, ...(patch as object), id }),
    taskPage: () =>
      Promise.resolve({
        tasks: [],
        nextCursor: null,
        total: 0,
        counts: { pending: 0, ongoing: 0, completed: 0 },
      }),
    contactEvents: () => Promise.resolve({ data: [], pagination: { total: 0, offset: 0, limit: 100 } }),
    setContactAvatar: () => Promise.resolve({}),
    resetContactAvatar: () => Promise.resolve({ avatar_file_id: "f9", avatar_source: "fetched" }),
    ...overrides,
  };
}
