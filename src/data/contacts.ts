// The client form of a contact and the check of an import's counts, as the contacts domain
// offers them; the client API shares them.
export { clientContact, contactImportResult, type ContactImportCounts } from "../client/contactRecords";
