// The title and detail of every update status: the shell's update dialog and the interface's
// desktop settings show the same texts.

import type { UpdateStatus } from "./types.js";

/**
 * The detail can be an empty string: the "checking" phase has a title and nothing more to say, so
 * whoever shows these texts has to cope with a missing second line.
 */
export interface UpdateDescription {
  title: string;
  detail: string;
}

/**
 * The default branch serves "no-channel" and also a status that came without a reason, since the
 * field is optional.
 */
function unavailableDetail(reason: UpdateStatus["reason"]): string {
  switch (reason) {
    case "development":
      return "Development builds don’t update themselves.";
    case "unsigned":
      return "This build isn’t signed for distribution, so it can’t update itself. Contact the Torvex! team for a new version.";
    case "updater-unavailable":
      return "The update service could not start. Contact the Torvex! team for a new version.";
    case "package-manager":
      return "This copy of Torvex! is updated by your system’s package manager.";
    default:
      return "This build has no release channel. Contact the Torvex! team for a new version.";
  }
}

/** The texts of a software-update state; the shell's update dialog shows the same ones. */
export function describeUpdate(status: UpdateStatus): UpdateDescription {
  // Optional even in the phases that name a version, so each title using it has a wording without
  // a number, which an empty string gets too.
  const version = status.version;
  switch (status.phase) {
    case "unavailable":
      return { title: "Updates unavailable", detail: unavailableDetail(status.reason) };
    case "checking":
      return { title: "Checking for updates…", detail: "" };
    case "available":
      return {
        title: version ? `Torvex! ${version} is available` : "An update is available",
        detail: "Open Check now to view the update.",
      };
    // The percentage is tested by type, not truthiness: 0 reads "0% · …" from the start, and only
    // a missing number gives the general sentence.
    case "downloading":
      return {
        title: version ? `Downloading Torvex! ${version}` : "Downloading update",
        detail:
          typeof status.percent === "number"
            ? `${status.percent}% · You’ll be asked to restart when it’s ready.`
            : "Downloading and verifying the update.",
      };
    case "ready":
      return {
        title: version ? `Torvex! ${version} is ready` : "An update is ready",
        detail: "Restart Torvex! to finish updating.",
      };
    case "current":
      return {
        title: "Torvex! is up to date",
        detail: `Version ${status.currentVersion} is the newest version available.`,
      };
    case "error":
      // An empty message gets the fallback as well as a missing one.
      return { title: "Update check failed", detail: status.message || "Torvex! will try again later." };
    // Takes "idle", the one phase without a case of its own.
    default:
      return { title: "Automatic updates on", detail: "Torvex! checks for updates in the background." };
  }
}
