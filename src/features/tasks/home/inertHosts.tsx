// Hosts the signed-in screen mounts that have nothing to do on the desktop yet: device
// contact sync.
export function ContactSyncHost() {
  return null;
}
