// Hosts the signed-in screen mounts that have nothing to do on the desktop yet: device
// contact sync, the sidebar's contact import and the voice recorder.
export function ContactSyncHost() {
  return null;
}

export function ContactImportHost() {
  return null;
}

export function VoiceInput() {
  return null;
}
