// The contacts domain as one entry point: store, runtime and mount, the contact routes,
// photos, selectors, imports and the history loaders.
export { clientContact, contactImportResult, type ContactImportCounts } from "../client/contactRecords";
export {
  CONTACT_ENTITY,
  CONTACT_ROWS,
  CONTACTS_DOMAIN,
  ContactStore,
  type ClientContact,
  type ContactCommand,
  type ContactRow,
  type ContactSnapshot,
} from "./contactStore";
export {
  AVATAR_DIRECTORY,
  CONTACT_AVATARS_DOMAIN,
  ContactsRuntime,
  mountContacts,
  type ContactWriteOutcome,
} from "./contactsRuntime";
export {
  clientApiErrorOf,
  connectionApiClient,
  contactMergeConflict,
  contactsApi,
  googleContactsNeedsAuthorization,
  type ContactsApi,
  type ContactsConnection,
} from "./contactsApi";
export {
  contactMatches,
  selectContact,
  selectContactPage,
  selectContacts,
  selectContactsByIds,
  type LocalContactSort,
} from "./contactSelectors";
export {
  AVATAR_LARGE_PX,
  AVATAR_ROWS,
  AVATAR_THUMBNAIL_PX,
  AvatarCache,
  avatarBlobName,
  avatarPixelSize,
  type AvatarView,
} from "./avatarCache";
export {
  ContactShareImporter,
  importPhonebookBatches,
  loadContactActivity,
  loadContactEventHistory,
  phonebookContact,
  type PhonebookContact,
  type PhonebookEntry,
} from "./contactImports";
