// `npm run package`: the installed Linux program in its two forms under dist-package/: a
// Debian package built with dpkg-deb, with the signed apt repository that serves it, and a
// per-user archive with an installer that needs no root. Both carry the built program (dist/,
// dist-shell/ and the few modules the shell loads at run time), the Node it runs on, the
// desktop entry, the icons and the AppStream metainfo.

import { execFileSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { IMPORTABLE_TYPES } from "../src/shell/inbox";
import { DESKTOP_ENTRY_FILE, desktopEntry, fileMimeTypes } from "../src/shell/platform/desktopEntry";
import { encodePng } from "../src/shell/platform/png";
import { PACKAGING_FILE, type PackageForm } from "../src/shell/packaging";
import { APP_NAME, DEFAULT_HELP_URL } from "../src/shell/startup";
import { RUNTIME_NODE } from "../src/shell/platform/chromium/launcher";
import {
  APT_KEYRING,
  APT_SOURCES,
  aptSources,
  generateRepositoryKey,
  readRepositoryKey,
  writeAptRepository,
  type RepositoryKey,
} from "./aptRepository";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const PACKAGE_NAME = "torvex";
export const APPSTREAM_ID = "app.torvex.Torvex";
/** The address of the apt repository a build's package names; TORVEX_BUILD_APT_URL sets another. */
const DEFAULT_APT_URL = "https://apt.torvex.app";
const SUMMARY = "Your AI personal assistant on the desktop";
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;
/** Modules the bundled shell loads from node_modules at run time (build-shell's externals). */
const RUNTIME_MODULES = ["@napi-rs/keyring", "heic-convert"];
/** What the program needs of the system: a browser and what the Node it carries links to, all of
 * which Debian 12 and Ubuntu 24.04 ship. */
const DEPENDS = ["chromium | chromium-browser", "libc6 (>= 2.28)", "libstdc++6 (>= 5)", "libgcc-s1"];
/** Debian's names of the desktop services the shell uses where the session has them. */
const RECOMMENDS = [
  "gnome-keyring",
  "xdg-desktop-portal",
  "xdg-desktop-portal-gtk",
  "dunst",
  "zenity",
  "evolution-data-server",
];

export interface PackageOptions {
  /** The repository whose build (dist/, dist-shell/) is packaged. */
  root: string;
  out: string;
  /** The version the packaged program reports; the release file's by default. */
  version?: string;
  /** Fields that replace the build's release information (a test build's). */
  release?: Record<string, unknown>;
  /** The forms to build; both by default. */
  forms?: readonly PackageForm[];
  /** The Node binary the packages carry; the one running the build by default. */
  node?: string;
  /** The apt repository the Debian package comes from and is updated through: its address
   * (written into the sources entry the package installs), its signing key, and the folder
   * it is written to, which keeps every version built into it. */
  repository?: { url: string; key: RepositoryKey; directory: string };
}

export interface Packages {
  version: string;
  deb: string | null;
  archive: string | null;
  /** The apt repository's folder, when the Debian package was built into one. */
  repository: string | null;
}

/** A module and everything it needs at run time, as installed under `root`'s node_modules. */
function moduleClosure(root: string, names: readonly string[]): string[] {
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    const manifest = path.join(root, "node_modules", name, "package.json");
    if (!existsSync(manifest)) return;
    found.add(name);
    const pkg = JSON.parse(readFileSync(manifest, "utf8")) as Record<
      string,
      Record<string, string> | undefined
    >;
    for (const dependency of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }))
      visit(dependency);
  };
  names.forEach(visit);
  return [...found].sort();
}

/** The program's files in `target`, marked with the form they were installed as. */
function stageProgram(options: PackageOptions, version: string, form: PackageForm, target: string): void {
  const { root } = options;
  for (const directory of ["dist", "dist-shell"]) {
    cpSync(path.join(root, directory), path.join(target, directory), {
      recursive: true,
      filter: (source) => !source.endsWith(".map"),
    });
  }
  for (const name of moduleClosure(root, RUNTIME_MODULES)) {
    cpSync(path.join(root, "node_modules", name), path.join(target, "node_modules", name), {
      recursive: true,
    });
  }
  // The bundled shell is an ES module, which Node learns from the nearest package.json.
  writeFileSync(
    path.join(target, "package.json"),
    JSON.stringify({ name: PACKAGE_NAME, version, private: true, type: "module" }, null, 2) + "\n",
  );
  const releaseFile = path.join(target, "dist", "release.json");
  const release = JSON.parse(readFileSync(releaseFile, "utf8")) as Record<string, unknown>;
  // A package is a release build unless a test asks for a test build: the repository's own
  // build is one, for its tests.
  const fields = { ...release, testBuild: false, testDataPath: null, ...options.release, version };
  writeFileSync(releaseFile, JSON.stringify(fields, null, 2) + "\n");
  writeFileSync(path.join(target, "dist-shell", PACKAGING_FILE), JSON.stringify({ form }) + "\n");
  // The program runs on the Node it brings, whatever Node the system has, if any.
  const node = path.join(target, RUNTIME_NODE);
  mkdirSync(path.dirname(node), { recursive: true });
  cpSync(options.node ?? process.execPath, node);
  chmodSync(node, 0o755);
}

/** The program's mark: a light cloud with two eyes on a dark rounded square. */
export function iconPng(size: number): Buffer {
  const background: [number, number, number] = [0x26, 0x33, 0x44];
  const cloud: [number, number, number] = [0xe9, 0xf1, 0xf9];
  const circles = [
    [0.36, 0.58, 0.18],
    [0.52, 0.44, 0.22],
    [0.68, 0.58, 0.17],
  ];
  return encodePng(size, size, (px, py) => {
    const x = (px + 0.5) / size;
    const y = (py + 0.5) / size;
    // Outside the rounded corners the desktop's own background would show: white.
    const r = 0.18;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return [0xff, 0xff, 0xff];
    for (const [ex, ey] of [
      [0.44, 0.6],
      [0.6, 0.6],
    ]) {
      if ((x - ex!) ** 2 + (y - ey!) ** 2 < 0.035 ** 2) return background;
    }
    const inCloud =
      circles.some(([ox, oy, or]) => (x - ox!) ** 2 + (y - oy!) ** 2 < or! ** 2) ||
      (x > 0.36 && x < 0.68 && y > 0.58 && y < 0.75);
    return inCloud ? cloud : background;
  });
}

/** The same mark, drawn to any size. */
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
<rect width="100" height="100" rx="18" fill="#263344"/>
<g fill="#E9F1F9"><circle cx="36" cy="58" r="18"/><circle cx="52" cy="44" r="22"/><circle cx="68" cy="58" r="17"/><rect x="36" y="58" width="32" height="17"/></g>
<g fill="#263344"><circle cx="44" cy="60" r="3.5"/><circle cx="60" cy="60" r="3.5"/></g>
</svg>
`;

function stageIcons(shareDirectory: string): void {
  const scalable = path.join(shareDirectory, "icons", "hicolor", "scalable", "apps");
  mkdirSync(scalable, { recursive: true });
  writeFileSync(path.join(scalable, `${PACKAGE_NAME}.svg`), ICON_SVG);
  for (const size of ICON_SIZES) {
    const directory = path.join(shareDirectory, "icons", "hicolor", `${size}x${size}`, "apps");
    mkdirSync(directory, { recursive: true });
    writeFileSync(path.join(directory, `${PACKAGE_NAME}.png`), iconPng(size));
  }
}

function metainfo(version: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${APPSTREAM_ID}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>LicenseRef-proprietary</project_license>
  <name>${APP_NAME}</name>
  <summary>${SUMMARY}</summary>
  <description>
    <p>The desktop client of the Torvex personal-assistant service: your tasks and their conversations, contacts and calendar in one window.</p>
  </description>
  <developer_name>Torvex</developer_name>
  <launchable type="desktop-id">${DESKTOP_ENTRY_FILE}</launchable>
  <url type="homepage">${DEFAULT_HELP_URL}</url>
  <provides>
    <binary>${PACKAGE_NAME}</binary>
  </provides>
  <content_rating type="oars-1.1"/>
  <releases>
    <release version="${version}" date="${new Date().toISOString().slice(0, 10)}"/>
  </releases>
</component>
`;
}

/** The desktop entry; `launcher` is the command that starts the program. */
export function packagedEntry(launcher: string): string {
  return desktopEntry(APP_NAME, [launcher], {
    comment: SUMMARY,
    icon: PACKAGE_NAME,
    fileTypes: fileMimeTypes(IMPORTABLE_TYPES),
  });
}

function writeExecutable(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, 0o755);
}

function directorySize(file: string): number {
  const info = statSync(file);
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const name of readdirSync(file)) total += directorySize(path.join(file, name));
  return total;
}

function buildDeb(options: PackageOptions, version: string, work: string): string {
  const stage = path.join(work, "deb");
  const lib = path.join(stage, "usr", "lib", PACKAGE_NAME);
  stageProgram(options, version, "deb", lib);
  writeExecutable(
    path.join(stage, "usr", "bin", PACKAGE_NAME),
    `#!/bin/sh\nexec /usr/lib/${PACKAGE_NAME}/dist-shell/torvex "$@"\n`,
  );
  const share = path.join(stage, "usr", "share");
  mkdirSync(path.join(share, "applications"), { recursive: true });
  writeFileSync(path.join(share, "applications", DESKTOP_ENTRY_FILE), packagedEntry(PACKAGE_NAME));
  stageIcons(share);
  mkdirSync(path.join(share, "metainfo"), { recursive: true });
  writeFileSync(path.join(share, "metainfo", METAINFO_FILE), metainfo(version));
  const conffiles: string[] = [];
  if (options.repository) {
    // The repository's key and sources entry, so that apt takes the next version.
    const { url, key } = options.repository;
    mkdirSync(path.join(stage, path.dirname(APT_KEYRING)), { recursive: true });
    writeFileSync(path.join(stage, APT_KEYRING), key.publicKey);
    mkdirSync(path.join(stage, path.dirname(APT_SOURCES)), { recursive: true });
    writeFileSync(path.join(stage, APT_SOURCES), aptSources(url, key));
    conffiles.push(APT_SOURCES);
  }
  const control = [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    "Architecture: amd64",
    "Maintainer: Torvex <support@torvex.app>",
    `Installed-Size: ${Math.ceil(directorySize(path.join(stage, "usr")) / 1024)}`,
    `Depends: ${DEPENDS.join(", ")}`,
    `Recommends: ${RECOMMENDS.join(", ")}`,
    "Section: misc",
    "Priority: optional",
    `Homepage: ${DEFAULT_HELP_URL}`,
    `Description: ${SUMMARY}`,
    " The desktop client of the Torvex personal-assistant service.",
    "",
  ].join("\n");
  mkdirSync(path.join(stage, "DEBIAN"), { recursive: true });
  writeFileSync(path.join(stage, "DEBIAN", "control"), control);
  if (conffiles.length > 0)
    writeFileSync(path.join(stage, "DEBIAN", "conffiles"), conffiles.join("\n") + "\n");
  const deb = path.join(options.out, `${PACKAGE_NAME}_${version}_amd64.deb`);
  execFileSync("dpkg-deb", ["--root-owner-group", "-Zgzip", "--build", stage, deb], { stdio: "ignore" });
  return deb;
}

/** The per-user launcher: runs the version `current` names. A downloaded update (`next`) takes
 * over here; the version it replaces stays as `previous` until the new one has started, which
 * removes it, and runs again when the new one fails to start. */
function userLauncher(): string {
  return `#!/bin/sh
# Starts the per-user install of ${APP_NAME}.
lib="$HOME/.local/lib/${PACKAGE_NAME}"
# The version's own launcher starts it; a version from before it had one runs under node.
start() {
  if [ -x "$lib/current/dist-shell/torvex" ]; then exec "$lib/current/dist-shell/torvex" "$@"; fi
  exec node "$lib/current/dist-shell/main.js" "$@"
}
if [ -L "$lib/next" ]; then
  ln -sfn "$(readlink "$lib/current")" "$lib/previous.new" && mv -T "$lib/previous.new" "$lib/previous"
  mv -T "$lib/next" "$lib/current"
fi
if [ ! -L "$lib/previous" ]; then
  start "$@"
fi
# Until the new version has started, this launcher stays to take the old one back.
start "$@" &
pid=$!
trap 'kill -TERM "$pid" 2>/dev/null' TERM INT HUP
while :; do
  wait "$pid"
  status=$?
  kill -0 "$pid" 2>/dev/null || break
done
if [ "$status" -ne 0 ] && [ -L "$lib/previous" ]; then
  # Every version that failed to start is remembered, so none is offered again; its files go.
  failed=$(readlink "$lib/current")
  echo "$failed" >> "$lib/failed-version"
  mv -T "$lib/previous" "$lib/current"
  case $failed in '' | . | .. | */*) ;; *) [ "$failed" = "$(readlink "$lib/current")" ] || rm -rf "$lib/$failed" ;; esac
  start "$@"
fi
exit "$status"
`;
}

const METAINFO_FILE = `${APPSTREAM_ID}.metainfo.xml`;

function userInstaller(version: string): string {
  const icons = [
    `"$data/icons/hicolor/scalable/apps/${PACKAGE_NAME}.svg"`,
    ...ICON_SIZES.map((size) => `"$data/icons/hicolor/${size}x${size}/apps/${PACKAGE_NAME}.png"`),
  ].join(" \\\n    ");
  return `#!/bin/sh
# Installs ${APP_NAME} ${version} for this user, under ~/.local: no root needed.
# With --uninstall, removes it again (the account's data stays).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
data=\${XDG_DATA_HOME:-$HOME/.local/share}
config=\${XDG_CONFIG_HOME:-$HOME/.config}
lib=$HOME/.local/lib/${PACKAGE_NAME}
bin=$HOME/.local/bin
if [ "\${1-}" = --uninstall ]; then
  rm -f "$bin/${PACKAGE_NAME}" "$data/applications/${DESKTOP_ENTRY_FILE}" "$data/metainfo/${METAINFO_FILE}" \\
    "$config/autostart/${DESKTOP_ENTRY_FILE}" \\
    ${icons}
  rm -rf "$lib"
  # The links' handler goes with the entry; the desktop's other choices stay.
  if [ -f "$config/mimeapps.list" ]; then
    sed -i -E '\\#^x-scheme-handler/torvex(-local)?=torvex\\.desktop;?$#d' "$config/mimeapps.list"
  fi
  update-desktop-database "$data/applications" >/dev/null 2>&1 || true
  echo "Removed ${APP_NAME}. Its data stays in $config/Torvex: delete that folder to remove it too."
  exit 0
fi
mkdir -p "$lib" "$bin" "$data/applications" "$data/icons" "$data/metainfo"
rm -rf "$lib/${version}.new"
cp -R "$here/program" "$lib/${version}.new"
rm -rf "$lib/${version}"
mv "$lib/${version}.new" "$lib/${version}"
# The link moves in one rename, so a running launcher sees the old version or the new one.
ln -sfn "${version}" "$lib/current.new"
mv -T "$lib/current.new" "$lib/current"
cp "$here/${PACKAGE_NAME}" "$bin/${PACKAGE_NAME}.new"
chmod 755 "$bin/${PACKAGE_NAME}.new"
mv "$bin/${PACKAGE_NAME}.new" "$bin/${PACKAGE_NAME}"
cp -R "$here/icons/." "$data/icons/"
cp "$here/${METAINFO_FILE}" "$data/metainfo/${METAINFO_FILE}"
# The desktop may not have ~/.local/bin on its PATH: the entry names the launcher whole.
sed "s|^Exec=${PACKAGE_NAME} |Exec=\\"$bin/${PACKAGE_NAME}\\" |" "$here/${DESKTOP_ENTRY_FILE}" > "$data/applications/${DESKTOP_ENTRY_FILE}"
update-desktop-database "$data/applications" >/dev/null 2>&1 || true
xdg-mime default ${DESKTOP_ENTRY_FILE} x-scheme-handler/torvex x-scheme-handler/torvex-local >/dev/null 2>&1 || true
echo "Installed ${APP_NAME} ${version}: run $bin/${PACKAGE_NAME}, or open it from your desktop's applications."
`;
}

export function archiveName(version: string): string {
  return `${PACKAGE_NAME}-${version}-linux-x64.tar.gz`;
}

function buildArchive(options: PackageOptions, version: string, work: string): string {
  const top = `${PACKAGE_NAME}-${version}`;
  const stage = path.join(work, "user", top);
  stageProgram(options, version, "user", path.join(stage, "program"));
  writeExecutable(path.join(stage, PACKAGE_NAME), userLauncher());
  writeExecutable(path.join(stage, "install.sh"), userInstaller(version));
  writeFileSync(path.join(stage, DESKTOP_ENTRY_FILE), packagedEntry(PACKAGE_NAME));
  writeFileSync(path.join(stage, METAINFO_FILE), metainfo(version));
  stageIcons(stage);
  const archive = path.join(options.out, archiveName(version));
  execFileSync("tar", ["-czf", archive, "-C", path.join(work, "user"), top]);
  return archive;
}

export function buildPackages(options: PackageOptions): Packages {
  const release = JSON.parse(readFileSync(path.join(options.root, "dist", "release.json"), "utf8")) as {
    version: string;
  };
  const version = options.version ?? release.version;
  if (!/^[0-9][A-Za-z0-9.+~-]*$/.test(version)) throw new Error(`Not a package version: ${version}`);
  mkdirSync(options.out, { recursive: true });
  const work = path.join(options.out, `.work-${version}`);
  rmSync(work, { recursive: true, force: true });
  try {
    const forms = options.forms ?? ["deb", "user"];
    const deb = forms.includes("deb") ? buildDeb(options, version, work) : null;
    const repository = deb && options.repository ? options.repository.directory : null;
    if (deb && options.repository)
      writeAptRepository(options.repository.directory, deb, options.repository.key);
    return {
      version,
      deb,
      archive: forms.includes("user") ? buildArchive(options, version, work) : null,
      repository,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The build's repository key: the one TORVEX_BUILD_REPOSITORY_KEY names (an armoured secret
 * key file), else a key of this clone's own, made once and kept beside the packages. */
function buildRepositoryKey(out: string): RepositoryKey {
  const named = process.env.TORVEX_BUILD_REPOSITORY_KEY?.trim();
  if (named) return readRepositoryKey(readFileSync(named, "utf8"));
  const kept = path.join(out, "repository-key.asc");
  if (existsSync(kept)) return readRepositoryKey(readFileSync(kept, "utf8"));
  const key = generateRepositoryKey();
  mkdirSync(out, { recursive: true });
  writeFileSync(kept, key.secretKey, { mode: 0o600 });
  console.log(`Made a repository key of this clone's own: ${path.relative(repository, kept)}`);
  return key;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const versionAt = process.argv.indexOf("--version");
  if (!process.argv.includes("--no-build")) {
    execFileSync("npm", ["run", "build", "--silent"], { cwd: repository, stdio: "inherit" });
  }
  const out = path.join(repository, "dist-package");
  const built = buildPackages({
    root: repository,
    out,
    version: versionAt > 0 ? process.argv[versionAt + 1] : undefined,
    repository: {
      url: process.env.TORVEX_BUILD_APT_URL?.trim() || DEFAULT_APT_URL,
      key: buildRepositoryKey(out),
      directory: path.join(out, "apt"),
    },
  });
  for (const file of [built.deb, built.archive, built.repository])
    if (file) console.log(path.relative(repository, file));
}
