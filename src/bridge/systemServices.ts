// What the shell's native helper and the interface both say when the desktop has no address
// book or calendar service on its session bus.

export const SYSTEM_CALENDAR_UNAVAILABLE =
  "The system calendar is not available. Install Evolution Data Server to mirror Torvex! events.";
export const SYSTEM_CONTACTS_UNAVAILABLE =
  "The system address book is not available. Install Evolution Data Server to import its contacts.";
export const NO_CONTACTS_PROGRAM = "No contacts program is installed. Install GNOME Contacts or Evolution.";
export const NO_CALENDAR_PROGRAM = "No calendar program is installed. Install GNOME Calendar or Evolution.";
