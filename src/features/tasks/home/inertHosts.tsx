// Hosts the signed-in screen mounts that have nothing to do on the desktop yet: device
// contact sync and the sidebar's contact import.
export function ContactSyncHost() {
  return null;
}

export function ContactImportHost() {
  return null;
}
