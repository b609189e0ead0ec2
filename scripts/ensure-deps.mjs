// Installs what a fresh machine lacks before `npm start` and `npm test`:
// npm dependencies when node_modules is missing or stale, and on Debian as root the
// system packages the desktop runtime and the windowed tests need.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// The keyring packages let the tests run a Secret Service of their own.
const APT_PACKAGES = [
  "chromium",
  "xvfb",
  "xauth",
  "openbox",
  "fonts-liberation",
  "fonts-dejavu-core",
  "dbus-daemon",
  "gnome-keyring",
  "libsecret-tools",
  // The voice tests speak into a fake microphone and check the Ogg files written.
  "espeak-ng",
  "sox",
  "opus-tools",
  // The desktop's own services and what the window tests drive them with: the session bus's
  // tools, a notification daemon, the dialog program and the region selection tools.
  "libglib2.0-bin",
  "dbus-bin",
  "dunst",
  "zenity",
  "xdotool",
  // xprop: the window manager's frame and the window's id for the portal's dialogs.
  "x11-utils",
  "maim",
  "slop",
  // The desktop portal with GTK's dialogs, run on the window tests' own bus.
  "xdg-desktop-portal",
  "xdg-desktop-portal-gtk",
  // The desktop's address book and calendar, which the native helper reaches over the bus
  // and the tests start on a bus of their own.
  "evolution-data-server",
  // The spell checker of the right-click menu, and its dictionary.
  "hunspell",
  "hunspell-en-us",
  // npm run package builds the Debian package with dpkg-deb; its test checks the desktop
  // entry and the AppStream metainfo with their validators.
  "desktop-file-utils",
  "appstream",
  // The installed program's window test finds the copy a restart started by its lock (fuser).
  "psmisc",
  // npm run package signs its apt repository with gpg; its test checks the signatures (gpgv).
  "gnupg",
  "gpgv",
  // The screen reader's window test reads the window over the accessibility bus.
  "at-spi2-core",
  "python3-pyatspi",
];
const COMMANDS = {
  chromium: "chromium",
  xvfb: "xvfb-run",
  xauth: "xauth",
  openbox: "openbox",
  "dbus-daemon": "dbus-daemon",
  "gnome-keyring": "gnome-keyring-daemon",
  "libsecret-tools": "secret-tool",
  "espeak-ng": "espeak-ng",
  sox: "sox",
  "opus-tools": "opusinfo",
  "libglib2.0-bin": "gdbus",
  "dbus-bin": "dbus-monitor",
  dunst: "dunstctl",
  zenity: "zenity",
  xdotool: "xdotool",
  "x11-utils": "xprop",
  maim: "maim",
  slop: "slop",
  hunspell: "hunspell",
  "desktop-file-utils": "desktop-file-validate",
  appstream: "appstreamcli",
  psmisc: "fuser",
  gnupg: "gpg",
  gpgv: "gpgv",
  "at-spi2-core": "/usr/libexec/at-spi-bus-launcher",
};

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

function npmDepsMissing() {
  const modules = join(root, "node_modules");
  const marker = join(modules, ".package-lock.json");
  if (!existsSync(marker)) return true;
  return statSync(join(root, "package-lock.json")).mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (npmDepsMissing()) {
  console.log("Installing npm dependencies…");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

const missingApt = APT_PACKAGES.filter((pkg) => {
  const command = COMMANDS[pkg];
  if (command) return !has(command);
  return spawnSync("dpkg", ["-s", pkg], { stdio: "ignore" }).status !== 0;
});

if (missingApt.length > 0) {
  const isDebian = existsSync("/etc/debian_version");
  const isRoot = process.getuid?.() === 0;
  if (isDebian && isRoot) {
    console.log(`Installing system packages: ${missingApt.join(" ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missingApt], {
      stdio: "inherit",
      env,
    });
  } else {
    const need = missingApt.filter((pkg) => COMMANDS[pkg]);
    if (need.length > 0) {
      console.error(
        `Missing system packages: ${missingApt.join(", ")}.\n` +
          `Install them first (on Debian or Ubuntu: sudo apt-get install ${missingApt.join(" ")}).`,
      );
      process.exit(1);
    }
  }
}
