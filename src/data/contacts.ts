// The contacts domain as one entry point: store, runtime and mount, the contact routes,
// photos, selectors, imports and the history loaders.
export { type ContactImportCounts } from "../client/contactRecords";
export {
  type ClientContact,
  type ContactCommand,
  type ContactRow,
  type ContactSnapshot,
} from "./contactStore";
export { ContactsRuntime, mountContacts, type ContactWriteOutcome } from "./contactsRuntime";
export { connectionApiClient, contactsApi, type ContactsApi, type ContactsConnection } from "./contactsApi";
export {
  contactMatches,
  selectContactPage,
  selectContacts,
  selectContactsByIds,
  type LocalContactSort,
} from "./contactSelectors";
export { type AvatarView } from "./avatarCache";
export {
  importPhonebookBatches,
  phonebookContact,
  type PhonebookContact,
  type PhonebookEntry,
} from "./contactImports";
