/*
 * Builds the Debian package, the per-user archive and a signed apt repository in a temporary
 * folder, then unpacks, installs and runs them with the system's own tools. One build of version
 * 3.4.5 serves the package, archive, uninstall and launcher tests; the update and apt tests build
 * further versions. The archive tests depend on their order, since the first one installs into a
 * home the next two use. The launcher tests swap the program for small scripts that log their
 * runs. The apt tests change the machine's installed packages and therefore need root.
 */
import { execFileSync, spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pathWithoutNode } from "../dev/test/pathWithoutNode";
import { generateRepositoryKey } from "./aptRepository";
import { ICON_SIZES, buildPackages, type Packages } from "./package";

const root = process.cwd();
/**
 * Made while the module loads, not in beforeAll, because the describe bodies below already build
 * paths from it when the tests are collected.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-package-"));
/**
 * Set in beforeAll, so it can be read in tests and in functions they call, but not directly in a
 * describe body.
 */
let packages: Packages;

/**
 * execFileSync throws on a non-zero exit, so a command that fails also fails its test. A given
 * `env` replaces the whole environment, which is why callers spread process.env into it.
 */
const run = (command: string, args: string[], env?: NodeJS.ProcessEnv) =>
  execFileSync(command, args, { encoding: "utf8", env: env ?? process.env });
/** A validator's verdict: its exit status and what it printed. */
const validate = (command: string, args: string[]) => {
  // spawnSync returns a non-zero status instead of throwing, so a validator's refusal can be
  // compared together with its messages.
  const result = spawnSync(command, args, { encoding: "utf8" });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
};
/**
 * dpkg-deb --info indents the control fields by one space, hence the space after ^. The line `
 * Version: 3.4.5` gives `3.4.5`; an absent field gives undefined.
 */
const field = (info: string, name: string) => new RegExp(`^ ${name}: (.*)$`, "m").exec(info)?.[1];
/** The installed program's answer to `args`, without a display and without the system's Node
 * (or with an older one first on the PATH). */
const answer = (
  program: string,
  args: string[],
  olderNode: boolean,
  env: NodeJS.ProcessEnv = process.env,
) => {
  // Both display variables are taken out, so an answer that needed a window would fail here. PATH
  // comes after the spread below and so replaces the inherited one.
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = env;
  const result = spawnSync(program, args, {
    encoding: "utf8",
    env: { ...rest, PATH: pathWithoutNode(path.join(work, "path"), olderNode) },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
};

beforeAll(() => {
  // An existing build is reused without comparing it with the sources. After a change to the
  // program, run the build again or these tests may package the old one.
  if (
    !existsSync(path.join(root, "dist-shell", "main.js")) ||
    !existsSync(path.join(root, "dist", "release.json"))
  )
    run("npm", ["run", "build", "--silent"]);
  packages = buildPackages({ root, out: path.join(work, "out"), version: "3.4.5" });
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the Debian package", () => {
  it("declares the package, its dependencies and the desktop services it uses", () => {
    const info = run("dpkg-deb", ["--info", packages.deb!]);
    expect(field(info, "Package")).toBe("torvex");
    expect(field(info, "Version")).toBe("3.4.5");
    expect(field(info, "Architecture")).toBe("amd64");
    // The program brings its own Node: the system's may be older (Debian 12's is 18) or absent.
    expect(field(info, "Depends")?.split(", ")).toEqual([
      "chromium | chromium-browser",
      "libc6 (>= 2.28)",
      "libstdc++6 (>= 5)",
      "libgcc-s1",
    ]);
    // Further recommendations may be added without failing this, whereas Depends above must match
    // exactly and in order.
    expect(field(info, "Recommends")?.split(", ")).toEqual(
      expect.arrayContaining([
        "gnome-keyring",
        "xdg-desktop-portal",
        "dunst",
        "zenity",
        "evolution-data-server",
      ]),
    );
    // No maintainer scripts: removing the package takes away exactly what it installed.
    expect(info).not.toMatch(/postinst|prerm|postrm|preinst/);
  });

  it("installs the program under /usr/lib/torvex, its launcher, entry, icons and metainfo", () => {
    // Keeps the last word of each line, which is the path. A name with a space would be cut, and a
    // symbolic link would show its target instead of its own name.
    const contents = run("dpkg-deb", ["--contents", packages.deb!])
      .split("\n")
      .map((line) => line.split(/\s+/).pop()!);
    expect(contents).toEqual(
      expect.arrayContaining([
        "./usr/bin/torvex",
        "./usr/lib/torvex/dist-shell/main.js",
        "./usr/lib/torvex/dist-shell/bridge.js",
        "./usr/lib/torvex/dist-shell/packaging.json",
        "./usr/lib/torvex/dist/index.html",
        "./usr/lib/torvex/dist/release.json",
        "./usr/lib/torvex/dist/native/torvex-native",
        "./usr/lib/torvex/package.json",
        "./usr/lib/torvex/runtime/node",
        // The shell's run-time modules, the keyring's native binding among them.
        "./usr/lib/torvex/node_modules/@napi-rs/keyring-linux-x64-gnu/package.json",
        "./usr/lib/torvex/node_modules/heic-convert/package.json",
        "./usr/share/applications/torvex.desktop",
        "./usr/share/icons/hicolor/scalable/apps/torvex.svg",
        "./usr/share/metainfo/app.torvex.Torvex.metainfo.xml",
        ...ICON_SIZES.map((size) => `./usr/share/icons/hicolor/${size}x${size}/apps/torvex.png`),
      ]),
    );
    // Source maps must stay out of the package.
    expect(contents.filter((file) => file.endsWith(".map"))).toEqual([]);
    // The helper sits where a Linux program keeps its own files, not in a Mac bundle.
    expect(contents.filter((file) => file.includes(".app/"))).toEqual([]);
  });

  it("ships an entry and metainfo the desktop's validators accept, and a build that knows its form", () => {
    const tree = path.join(work, "deb");
    run("dpkg-deb", ["-x", packages.deb!, tree]);
    const entryFile = path.join(tree, "usr/share/applications/torvex.desktop");
    // Empty output is required as well as status 0, so a mere warning or hint from the validator
    // fails the test.
    expect(validate("desktop-file-validate", [entryFile])).toEqual({ status: 0, output: "" });
    const entry = readFileSync(entryFile, "utf8").split("\n");
    expect(entry).toContain("Exec=torvex %U");
    expect(entry).toContain("Icon=torvex");
    // The desktop ties the window (its class is the program's, --class) to this entry.
    expect(entry).toEqual(expect.arrayContaining(["StartupWMClass=torvex", "StartupNotify=true"]));
    // slice(9) drops `MimeType=`, which is nine characters long. `MimeType=a;b;` becomes `a`, `b`
    // and an empty last item, which arrayContaining below tolerates.
    const types = entry
      .find((line) => line.startsWith("MimeType="))!
      .slice(9)
      .split(";");
    expect(types).toEqual(
      expect.arrayContaining([
        "x-scheme-handler/torvex",
        "x-scheme-handler/torvex-local",
        "image/png",
        "image/heif",
        "application/pdf",
        "text/plain",
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      ]),
    );
    const metainfo = path.join(tree, "usr/share/metainfo/app.torvex.Torvex.metainfo.xml");
    // --no-net stops the validator from fetching the addresses in the metainfo, so the result does
    // not hang on the network. Just the status is checked here, so printed hints are allowed.
    expect(validate("appstreamcli", ["validate", "--no-net", metainfo]).status).toBe(0);
    expect(readFileSync(metainfo, "utf8")).toContain(
      '<launchable type="desktop-id">torvex.desktop</launchable>',
    );
    const lib = path.join(tree, "usr/lib/torvex");
    // The form is what tells the two kinds of package apart at run time: `deb` here, `user` in the
    // archive.
    expect(JSON.parse(readFileSync(path.join(lib, "dist-shell/packaging.json"), "utf8"))).toEqual({
      form: "deb",
    });
    // A release build, though the repository's build it was made from is a test build.
    expect(JSON.parse(readFileSync(path.join(lib, "dist/release.json"), "utf8"))).toMatchObject({
      version: "3.4.5",
      testBuild: false,
      testDataPath: null,
    });
    // Node looks up the nearest package.json to decide how to read a .js file; without this type
    // the ES modules in dist-shell could be taken for CommonJS.
    expect(JSON.parse(readFileSync(path.join(lib, "package.json"), "utf8"))).toMatchObject({
      type: "module",
    });
    // The mask removes the file type from the mode: 0o100755 & 0o777 is 0o755.
    expect(statSync(path.join(tree, "usr/bin/torvex")).mode & 0o777).toBe(0o755);
    expect(readFileSync(path.join(tree, "usr/bin/torvex"), "utf8")).toContain(
      'exec /usr/lib/torvex/dist-shell/torvex "$@"',
    );
    expect(statSync(path.join(lib, "dist-shell/torvex")).mode & 0o777).toBe(0o755);
  });
});

describe("the per-user archive", () => {
  const home = path.join(work, "home");
  // HOME sends the install into the test's folder. XDG_DATA_HOME is overridden because a value
  // from the developer's own session could otherwise lead the entry and icons elsewhere.
  const env = () => ({ ...process.env, HOME: home, XDG_DATA_HOME: "" });
  // Unpacks an archive and runs its install.sh, returning what that printed. The top folder is
  // read from the archive's first entry, so `torvex-3.4.5/` gives `torvex-3.4.5` and callers need
  // not pass the version.
  const install = (archive: string, into: string) => {
    mkdirSync(into, { recursive: true });
    run("tar", ["-xzf", archive, "-C", into]);
    const [top] = run("tar", ["-tzf", archive]).split("\n");
    return run("sh", [path.join(into, top!.split("/")[0]!, "install.sh")], env());
  };

  it("is named for its version and installs under ~/.local without root, links and entry included", () => {
    expect(path.basename(packages.archive!)).toBe("torvex-3.4.5-linux-x64.tar.gz");
    // This install stays in `home`; the two tests that follow start its launcher and update it.
    expect(install(packages.archive!, path.join(work, "unpacked"))).toContain("Installed Torvex! 3.4.5");
    const lib = path.join(home, ".local/lib/torvex");
    // The link holds the bare version, not a full path, so it resolves to the folder beside it.
    expect(readlinkSync(path.join(lib, "current"))).toBe("3.4.5");
    expect(JSON.parse(readFileSync(path.join(lib, "current/dist-shell/packaging.json"), "utf8"))).toEqual({
      form: "user",
    });
    expect(statSync(path.join(home, ".local/bin/torvex")).mode & 0o777).toBe(0o755);
    const entryFile = path.join(home, ".local/share/applications/torvex.desktop");
    expect(validate("desktop-file-validate", [entryFile])).toEqual({ status: 0, output: "" });
    // The desktop's PATH may lack ~/.local/bin, so the entry names the launcher whole.
    expect(readFileSync(entryFile, "utf8")).toContain(`Exec="${home}/.local/bin/torvex" %U\n`);
    for (const size of ICON_SIZES)
      expect(existsSync(path.join(home, `.local/share/icons/hicolor/${size}x${size}/apps/torvex.png`))).toBe(
        true,
      );
  });

  it("runs --help and --version on the Node it brings, with no display and no Node of the system's", () => {
    const launcher = path.join(home, ".local/bin/torvex");
    // The first round has no Node on the PATH, the second an older one. The empty stderr also
    // rules out warnings from the wrong Node.
    for (const olderNode of [false, true]) {
      expect(answer(launcher, ["--version"], olderNode, env())).toEqual({
        status: 0,
        stdout: "Torvex! 3.4.5\n",
        stderr: "",
      });
      const help = answer(launcher, ["--help"], olderNode, env());
      expect(help.status).toBe(0);
      expect(help.stdout).toMatch(/^Usage: torvex \[OPTION\]\.\.\. \[FILE \| LINK\]\.\.\.\n/);
    }
    const metainfo = path.join(home, ".local/share/metainfo/app.torvex.Torvex.metainfo.xml");
    expect(validate("appstreamcli", ["validate", "--no-net", metainfo]).status).toBe(0);
  });

  it("installs a newer version beside the first and moves `current` to it", () => {
    // `forms` limits this build to the archive, as the Debian package is not needed here.
    const newer = buildPackages({ root, out: path.join(work, "newer"), version: "3.4.6", forms: ["user"] });
    install(newer.archive!, path.join(work, "unpacked-newer"));
    const lib = path.join(home, ".local/lib/torvex");
    // lstat looks at the link itself, where stat would follow it and report a folder. Together
    // with readlink this shows that `current` was replaced, and that no new link was put inside
    // the folder it used to point to.
    expect(lstatSync(path.join(lib, "current")).isSymbolicLink()).toBe(true);
    expect(readlinkSync(path.join(lib, "current"))).toBe("3.4.6");
    // The replaced version's files have to survive the update.
    expect(existsSync(path.join(lib, "3.4.5/dist-shell/main.js"))).toBe(true);
    expect(JSON.parse(readFileSync(path.join(lib, "current/dist/release.json"), "utf8")).version).toBe(
      "3.4.6",
    );
  }, 60_000);
});

it("removes the per-user install with install.sh --uninstall, and keeps the account's data", () => {
  // A home of its own keeps the removal away from the install the archive tests share.
  // XDG_CONFIG_HOME is overridden too, since this test places files under .config and expects the
  // uninstall to act there.
  const home = path.join(work, "uninstall-home");
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: "", XDG_CONFIG_HOME: "" };
  const tree = path.join(work, "uninstall-unpacked");
  mkdirSync(tree, { recursive: true });
  run("tar", ["-xzf", packages.archive!, "-C", tree]);
  const installer = path.join(tree, "torvex-3.4.5/install.sh");
  run("sh", [installer], env);
  // Two files the installer did not write: the account's data, which must survive, and an
  // autostart entry, which must go because it would start a program that is no longer there.
  mkdirSync(path.join(home, ".config/Torvex"), { recursive: true });
  writeFileSync(path.join(home, ".config/Torvex/kept"), "the account's data");
  mkdirSync(path.join(home, ".config/autostart"), { recursive: true });
  writeFileSync(path.join(home, ".config/autostart/torvex.desktop"), "[Desktop Entry]\n");
  expect(run("sh", [installer, "--uninstall"], env)).toContain("Removed Torvex!");
  // Folders are left out of the listing, so empty ones may remain. find promises no order, hence
  // the sort here and on the expected list.
  const left = run("find", [home, "-mindepth", "1", "-not", "-type", "d"]).trim().split("\n").sort();
  // What is left is the data and the desktop's own lists, which no longer name the program.
  expect(left).toEqual(
    [".config/Torvex/kept", ".config/mimeapps.list", ".local/share/applications/mimeinfo.cache"]
      .map((file) => path.join(home, file))
      .sort(),
  );
  expect(readFileSync(path.join(home, ".config/mimeapps.list"), "utf8")).not.toContain("torvex");
});

describe("the per-user launcher", () => {
  // The launcher finds its state here through HOME: a folder for each version, the links
  // `current`, `next` and `previous`, and the file failed-version.
  const lib = () => path.join(work, "launch-home/.local/lib/torvex");
  /** Versions whose program notes that it ran and exits with `code`. */
  const versions = (codes: Record<string, number>, current: string, next?: string) => {
    // Starting from an empty home clears the links, the log and the refused versions of the test
    // before.
    rmSync(path.join(work, "launch-home"), { recursive: true, force: true });
    for (const [version, code] of Object.entries(codes)) {
      mkdirSync(path.join(lib(), version, "dist-shell"), { recursive: true });
      // A run adds a line such as `1.0.0 /tmp/a.txt`; slice(2) drops Node and the script's path
      // from the arguments. No package.json is written beside it, so the script is read as
      // CommonJS and can use require.
      writeFileSync(
        path.join(lib(), version, "dist-shell/main.js"),
        `require("node:fs").appendFileSync(${JSON.stringify(path.join(work, "launch-home/ran"))}, "${version} " + process.argv.slice(2).join(" ") + "\\n"); process.exit(${code});\n`,
      );
    }
    symlinkSync(current, path.join(lib(), "current"));
    if (next) symlinkSync(next, path.join(lib(), "next"));
  };
  // Runs the archive's real launcher script against the versions laid out before, with one file as
  // its argument. Returns the exit status, the programs started in order, and where the links
  // point afterwards. It throws if no program ran, as the log is then missing.
  const launch = () => {
    const tree = path.join(work, "launcher");
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(tree);
    run("tar", ["-xzf", packages.archive!, "-C", tree, "torvex-3.4.5/torvex"]);
    const result = spawnSync("sh", [path.join(tree, "torvex-3.4.5/torvex"), "/tmp/a.txt"], {
      env: { ...process.env, HOME: path.join(work, "launch-home") },
      encoding: "utf8",
    });
    const ran = readFileSync(path.join(work, "launch-home/ran"), "utf8").trim().split("\n");
    // existsSync follows the link, so null means either that there is no link or that its target
    // is gone.
    const link = (name: string) =>
      existsSync(path.join(lib(), name)) ? readlinkSync(path.join(lib(), name)) : null;
    return {
      status: result.status,
      ran,
      current: link("current"),
      previous: link("previous"),
      next: link("next"),
    };
  };

  it("starts `current` with the arguments and passes its exit status on", () => {
    // There is no `previous` here, so a non-zero exit is simply the program's own status. With a
    // version to go back to, the tests below expect a fallback instead.
    versions({ "1.0.0": 4 }, "1.0.0");
    expect(launch()).toEqual({
      status: 4,
      ran: ["1.0.0 /tmp/a.txt"],
      current: "1.0.0",
      previous: null,
      next: null,
    });
  });

  it("starts a version through its own launcher where it has one, and falls back to it", () => {
    versions({ "1.0.0": 0, "1.0.1": 1 }, "1.0.0", "1.0.1");
    // The new version's launcher ends as a failed start would; the old one has none.
    writeFileSync(
      path.join(lib(), "1.0.1/dist-shell/torvex"),
      `#!/bin/sh\necho "1.0.1 launcher $*" >> ${JSON.stringify(path.join(work, "launch-home/ran"))}\nexit 1\n`,
      { mode: 0o755 },
    );
    // The word `launcher` in the first line shows which file was started: main.js of 1.0.1 would
    // have logged `1.0.1 /tmp/a.txt`. The old version then gets the same argument.
    expect(launch()).toMatchObject({
      status: 0,
      ran: ["1.0.1 launcher /tmp/a.txt", "1.0.0 /tmp/a.txt"],
      current: "1.0.0",
    });
  });

  it("switches to a downloaded update, keeping the replaced version as the way back", () => {
    // Before the launch `current` is 1.0.0 and `next` is 1.0.1. Afterwards the links have moved up
    // by one place and `next` is used up.
    versions({ "1.0.0": 0, "1.0.1": 0 }, "1.0.0", "1.0.1");
    expect(launch()).toEqual({
      status: 0,
      ran: ["1.0.1 /tmp/a.txt"],
      current: "1.0.1",
      previous: "1.0.0",
      next: null,
    });
  });

  it("goes back to the replaced version when the new one fails to start, and marks it refused", () => {
    versions({ "1.0.0": 0, "1.0.1": 1 }, "1.0.0", "1.0.1");
    // Status 0 comes from the second run, that of 1.0.0; the failure of 1.0.1 does not reach the
    // caller. `next` has to be gone, or the following launch would try the same release again.
    expect(launch()).toEqual({
      status: 0,
      ran: ["1.0.1 /tmp/a.txt", "1.0.0 /tmp/a.txt"],
      current: "1.0.0",
      previous: null,
      next: null,
    });
    expect(readFileSync(path.join(lib(), "failed-version"), "utf8").trim()).toBe("1.0.1");
    // The release that would not start is gone; the next one that fails is remembered too.
    expect(existsSync(path.join(lib(), "1.0.1"))).toBe(false);
    // The second failing release is added by hand, because versions() would wipe the home and
    // failed-version with it.
    mkdirSync(path.join(lib(), "1.0.2/dist-shell"), { recursive: true });
    writeFileSync(path.join(lib(), "1.0.2/dist-shell/main.js"), "process.exit(1);\n");
    symlinkSync("1.0.2", path.join(lib(), "next"));
    expect(launch()).toMatchObject({ status: 0, current: "1.0.0", previous: null, next: null });
    // One version a line, the newer one appended. The final line break gives the empty last item.
    expect(readFileSync(path.join(lib(), "failed-version"), "utf8").split("\n")).toEqual([
      "1.0.1",
      "1.0.2",
      "",
    ]);
    expect(existsSync(path.join(lib(), "1.0.2"))).toBe(false);
  });

  it("passes the session's end on to a new version it waits on, rather than leaving it running", async () => {
    versions({ "1.0.0": 0 }, "1.0.0");
    const marks = path.join(work, "launch-home");
    // Replaces the script that exits at once with one that runs until SIGTERM. The interval keeps
    // it alive, and the two marker files let the test see from outside that it started and that
    // the signal reached it.
    writeFileSync(
      path.join(lib(), "1.0.0/dist-shell/main.js"),
      `const fs = require("node:fs");
fs.writeFileSync(${JSON.stringify(path.join(marks, "running"))}, "");
process.on("SIGTERM", () => { fs.writeFileSync(${JSON.stringify(path.join(marks, "ended"))}, ""); process.exit(0); });
setInterval(() => {}, 1000);
`,
    );
    // `previous` gives 1.0.0 a version to go back to, which makes it the new version of the title.
    // 0.9.0 is empty, as it must not be started.
    mkdirSync(path.join(lib(), "0.9.0"));
    symlinkSync("0.9.0", path.join(lib(), "previous"));
    const tree = path.join(work, "launcher");
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(tree);
    run("tar", ["-xzf", packages.archive!, "-C", tree, "torvex-3.4.5/torvex"]);
    // spawn, not spawnSync as in launch(), because the test has to act while the launcher is
    // running.
    const child = spawn("sh", [path.join(tree, "torvex-3.4.5/torvex")], {
      env: { ...process.env, HOME: marks },
      stdio: "ignore",
    });
    // Listening starts before the wait below, so an early exit is not missed. A process killed by
    // a signal reports null, so the 0 expected later also shows that the launcher outlived the
    // SIGTERM and passed on its child's status.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    await expect.poll(() => existsSync(path.join(marks, "running")), { timeout: 10_000 }).toBe(true);
    // The signal goes to the launcher's shell alone, not to the program it started, so the `ended`
    // file can appear only if the launcher forwards it.
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(existsSync(path.join(marks, "ended"))).toBe(true);
    // An ended program is no failed start: the version stays.
    expect(readlinkSync(path.join(lib(), "current"))).toBe("1.0.0");
  });
});

// The version becomes part of file and folder names, such as torvex-3.4.5, so one with a path in
// it could lead out of the output folder.
it("refuses a version a package cannot carry", () => {
  expect(() => buildPackages({ root, out: path.join(work, "bad"), version: "../1" })).toThrow(
    "Not a package version: ../1",
  );
});

// apt and dpkg install into the real system here, which takes root. Where getuid does not exist,
// the comparison with 0 fails too and the group is skipped.
describe.skipIf(process.getuid?.() !== 0)("the apt repository", () => {
  // apt runs on lists, caches and sources of this test's own, so the machine's stay as they were.
  const apt = path.join(work, "apt");
  const repository = path.join(apt, "repository");
  const parts = path.join(apt, "sources.list.d");
  // /dev/null and `parts` leave this test's repository as the one source. By default apt downloads
  // as the user _apt, who cannot enter the private folder mkdtemp makes, hence the sandbox user
  // root. The lock timeout waits up to 300 seconds for another dpkg to finish, and force-confold
  // keeps an existing configuration file instead of asking.
  const aptOptions = () => [
    "-o",
    "Dir::Etc::SourceList=/dev/null",
    "-o",
    `Dir::Etc::SourceParts=${parts}`,
    "-o",
    `Dir::State::Lists=${path.join(apt, "lists")}`,
    "-o",
    `Dir::Cache=${path.join(apt, "cache")}`,
    "-o",
    "APT::Sandbox::User=root",
    "-o",
    "DPkg::Lock::Timeout=300",
    "-o",
    "Dpkg::Options::=--force-confold",
  ];
  const aptGet = (...args: string[]) =>
    run("apt-get", [...aptOptions(), "-y", "-q", ...args], {
      ...process.env,
      DEBIAN_FRONTEND: "noninteractive",
    });
  // One key signs both versions. The entry that 1.0.0 installs carries this key, so a 1.0.1 signed
  // with another would be refused on upgrade.
  const key = generateRepositoryKey();
  // Builds a version and publishes it into the same repository folder, which apt then reads
  // through the file URL.
  const build = (version: string) =>
    buildPackages({
      root,
      out: path.join(apt, "out"),
      version,
      forms: ["deb"],
      repository: { url: `file://${repository}`, key, directory: repository },
    });
  // The status takes two letters and a space before the version. `ii 1.0.0` is installed; `rc
  // 1.0.1` is removed with its configuration files left behind.
  const installed = () =>
    spawnSync("dpkg-query", ["-W", "-f", "${db:Status-Abbrev}${Version}", "torvex"], { encoding: "utf8" })
      .stdout;

  beforeAll(() => {
    // apt keeps unfinished downloads in these `partial` folders. They are made here because its
    // lists and cache have been moved to an empty place.
    for (const folder of [parts, path.join(apt, "lists/partial"), path.join(apt, "cache/archives/partial")])
      mkdirSync(folder, { recursive: true });
    build("1.0.0");
  }, 120_000);
  afterAll(() => {
    // Purging also deletes the sources entry that a plain removal leaves in /etc. The result is
    // ignored, as the package may never have been installed.
    spawnSync("dpkg", ["--purge", "torvex"], { stdio: "ignore" });
  });

  it("serves a Release signed with the repository's key, which the package installs with its sources entry", () => {
    const suite = path.join(repository, "dists/stable");
    const keyring = path.join(apt, "key.gpg");
    writeFileSync(keyring, key.publicKey);
    // The two ways a repository can be signed: InRelease contains its signature, while Release.gpg
    // is a separate one and needs the signed file named after it.
    for (const signed of [["InRelease"], ["Release.gpg", "Release"]])
      expect(
        validate("gpgv", ["--keyring", keyring, ...signed.map((name) => path.join(suite, name))]).status,
      ).toBe(0);
    const contents = run("dpkg-deb", [
      "--contents",
      path.join(repository, "pool/main/t/torvex/torvex_1.0.0_amd64.deb"),
    ]);
    expect(contents).toContain("./usr/share/keyrings/torvex-archive-keyring.gpg");
    expect(contents).toContain("./etc/apt/sources.list.d/torvex.sources");
  });

  it("installs 1.0.0 through apt, runs it on its own Node, and upgrades it to 1.0.1 through the entry it installed", () => {
    // The first install trusts the key as a user who added the repository by hand would.
    writeFileSync(path.join(apt, "key.gpg"), key.publicKey);
    writeFileSync(
      path.join(parts, "torvex.sources"),
      `Types: deb\nURIs: file://${repository}\nSuites: stable\nComponents: main\nSigned-By: ${path.join(apt, "key.gpg")}\n`,
    );
    aptGet("update");
    // This repository is the one source, so the dependencies must already be on the machine: apt
    // could not fetch them. Recommended packages are left out for the same reason.
    aptGet("install", "--no-install-recommends", "torvex");
    expect(installed()).toBe("ii 1.0.0");
    // The entry trusts the repository's key alone, carried in the entry, so it keeps working
    // after a removal leaves it behind; the key is in /usr/share/keyrings too.
    const sources = readFileSync("/etc/apt/sources.list.d/torvex.sources", "utf8");
    // Lines that continue a field begin with a space, and a lone dot stands for an empty line
    // within it. The pattern stops after the key's header, since the key differs from run to run.
    expect(sources).toMatch(
      new RegExp(
        `^Types: deb\nURIs: file://${repository}\nSuites: stable\nComponents: main\nArchitectures: amd64\nSigned-By:\n -----BEGIN PGP PUBLIC KEY BLOCK-----\n .\n`,
      ),
    );
    // Read without an encoding, so the two keys are compared byte for byte.
    expect(readFileSync("/usr/share/keyrings/torvex-archive-keyring.gpg")).toEqual(key.publicKey);
    for (const olderNode of [false, true])
      expect(answer("/usr/bin/torvex", ["--version"], olderNode)).toMatchObject({
        status: 0,
        stdout: "Torvex! 1.0.0\n",
      });

    // From here apt reads only what the package installed.
    rmSync(path.join(parts, "torvex.sources"));
    // SourceParts points to the test's folder, so apt would not see the entry in /etc; it is
    // copied to where apt looks.
    writeFileSync(path.join(parts, "torvex.sources"), readFileSync("/etc/apt/sources.list.d/torvex.sources"));
    build("1.0.1");
    aptGet("update");
    aptGet("upgrade");
    expect(installed()).toBe("ii 1.0.1");
    expect(answer("/usr/bin/torvex", ["--version"], false)).toMatchObject({
      status: 0,
      stdout: "Torvex! 1.0.1\n",
    });
    // Removed, not purged: the entry stays, and apt still reads the repository without a fault.
    aptGet("remove", "torvex");
    expect(installed()).toBe("rc 1.0.1");
    rmSync(path.join(parts, "torvex.sources"));
    // Copied afresh, so that apt reads the entry as the removal left it. The keyring file goes
    // with the package, which leaves the key inside the entry to verify the repository.
    writeFileSync(path.join(parts, "torvex.sources"), readFileSync("/etc/apt/sources.list.d/torvex.sources"));
    expect(aptGet("update")).not.toMatch(/^[WE]:/m);
  }, 300_000);
});
