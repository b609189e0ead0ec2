// The contact share's per-platform behaviour; the desktop reads the web values. The phone
// builds' values live with those builds.
import { platformProfile } from "../../ui/platform";

export const contactShareProfile = platformProfile("contacts.share", {
  consumesImportCompletion: {
    web: false,
    kind: "convention",
    note: "The import page shows its own result; no other screen takes the completion.",
  },
  importedFeedback: {
    web: "banner",
    kind: "convention",
    note: "An imported shared contact is told in a banner over the window.",
  },
});
