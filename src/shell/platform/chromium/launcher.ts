// The program's launcher, a POSIX sh script the build writes beside the bundled shell. Node
// itself takes tens of milliseconds to reach the shell's first line, so the launcher starts
// Chromium before Node, on the same single-instance lock the shell takes, and the shell adopts
// both (see adopt.ts). Whatever the early start cannot do exactly as the shell would, it leaves
// to the shell: it then runs Node as the launcher always did.

import { chromiumFlags } from "./launch.js";
import { BLANK_URL } from "./origin.js";

/** The variables the launcher hands the shell, removed from its environment at once. */
export const EARLY_START_VARIABLES = {
  /** "<group> <browser pid> <lock fd> <pipe fd to the browser> <pipe fd from it>" */
  browser: "TORVEX_EARLY_BROWSER",
  /** The private directory holding the pipes' FIFOs and the browser's stderr. */
  run: "TORVEX_EARLY_RUN",
  /** The data directory, resolved, whose lock the launcher holds. */
  data: "TORVEX_EARLY_DATA",
} as const;

/** The Node binary a package carries, under the program's root. */
export const RUNTIME_NODE = "runtime/node";

/** The status line the browser's group leader appends to its stderr once the browser ends. */
export const EXIT_LINE = "torvex-browser-exit";

/**
 * Stands where the profile path will go in the switches, since that path is known only when the
 * launcher runs. No program argument can hold a NUL, so the marker cannot be mistaken for part of
 * a real switch. words() has to cut it out again: it must not reach the script.
 */
const PROFILE = "\u0000PROFILE\u0000";

/**
 * Makes one literal sh word of any text. Nothing expands between single quotes, so $, spaces and
 * backslashes pass as they are, and an empty string still yields a word, ''.
 */
function quote(word: string): string {
  // A single quote cannot be escaped inside single quotes, so each one closes the quoting, adds an
  // escaped quote and opens it again: it's becomes 'it'\''s'.
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** The switches as sh words, the profile expanded from $profile. */
function words(flags: readonly string[]): string {
  // Order is kept and each switch stays one word. An empty list gives an empty string, which
  // leaves the script's set -- "$@" with the arguments it had.
  return flags
    .map((flag) => {
      // Only the first marker in a switch is replaced, so a switch may name the profile once at
      // most.
      const at = flag.indexOf(PROFILE);
      // The literal parts are single-quoted and $profile double-quoted, with no space between, so
      // sh joins them into one word even when the path has spaces. A switch --dir=<marker> becomes
      // '--dir='"$profile"'', whose last empty pair adds nothing.
      return at === -1
        ? quote(flag)
        : `${quote(flag.slice(0, at))}"$profile"${quote(flag.slice(at + PROFILE.length))}`;
    })
    .join(" ");
}

/**
 * The script calls early() in its own process, not in a subshell: the lock on descriptor 9, the
 * pipes on 7 and 8 and the exported variables reach Node only through the exec that follows. Until
 * early() changes the umask, a failed check simply returns 1. After that every failure goes
 * through abandon(), which waits for the background mkdir and mkfifo before removing their folder,
 * as they could otherwise create it again after the removal. The lock's file is named by the first
 * 24 characters of the data path's digest, so one data directory always maps to one lock.
 */
export function launcherScript(): string {
  // Both lists are worked out when the script is written, one for a nonzero uid and one for 0; the
  // script chooses between them by the uid it reads at run time.
  const user = chromiumFlags(PROFILE, 1000);
  // Keeps just what root needs on top of the common list, and the script appends it. With a, b for
  // a user and a, c, b for root, this leaves c, and root's browser gets a, b, c. A switch meant
  // for ordinary users alone would still reach root.
  const root = chromiumFlags(PROFILE, 0).filter((flag) => !user.includes(flag));
  // The names go in twice: the unset at the top drops inherited values, and the export ending
  // early() sets new ones. A browser value might read "4120 4121 0 7 8": the session leader, the
  // browser, then the lock on 0, because the final exec moves descriptor 9 to stdin, and the two
  // FIFOs.
  const v = EARLY_START_VARIABLES;
  // The shebang must follow the backtick directly, as it counts only at the very start of a file.
  // A dollar and brace are filled in here unless a backslash precedes them, which leaves them to
  // sh; a doubled backslash comes out as one. The body given to setsid's sh is single-quoted, so
  // its $0, $$ and $! belong to that inner sh, with $0 holding the run folder. EXIT_LINE is pasted
  // into that body unquoted by quote(), so it must stay free of quotes and characters special to
  // sh.
  return `#!/bin/sh
# Starts Torvex!: Chromium first, on the shell's own single-instance lock, then the shell,
# which adopts both. Anything the early start cannot mirror is left to the shell.
# Only this launcher hands these over: none may come from whoever started it.
unset ${v.browser} ${v.run} ${v.data}
case $0 in */*) here=\${0%/*} ;; *) here=. ;; esac
if [ -L "$0" ]; then here=$(dirname "$(readlink -f "$0")") || here=.; fi
# The Node the program carries, else the one named, else the one on the PATH.
if [ -x "$here/../${RUNTIME_NODE}" ]; then
  node=$here/../${RUNTIME_NODE}
else
  node=\${TORVEX_NODE:-node}
  if ! command -v "$node" >/dev/null 2>&1; then
    echo "Torvex! needs Node.js 20 or later: install it, or install Torvex! from its package, which brings its own." >&2
    exit 127
  fi
fi
main=$here/main.js

# path.resolve's rule, without the file system: $1 against $cwd, into $resolved.
resolve() {
  case $1 in /*) set -- "$1" ;; *) set -- "$cwd/$1" ;; esac
  resolved=
  set -f
  old_ifs=$IFS
  IFS=/
  for part in $1; do
    case $part in
      '' | .) ;;
      ..) resolved=\${resolved%/*} ;;
      *) resolved=$resolved/$part ;;
    esac
  done
  IFS=$old_ifs
  set +f
  [ -n "$resolved" ] || resolved=/
}

# Undoes what early() has set up, for the shell to start as it would without it.
abandon() {
  exec 7>&- 8>&- 9>&-
  [ -z "$making" ] || wait "$making"
  [ -z "$run" ] || rm -rf "$run"
  [ -z "$mask" ] || umask "$mask"
}

# Takes the lock and starts the browser; any failure leaves nothing behind and answers 1.
early() {
  # Nothing of these may come from the environment: abandon() acts on them.
  making=
  run=
  mask=
  # What answers without a window, or writes the desktop's entry, is the shell's alone.
  for argument do
    case $argument in --install-desktop-entry | --help | -h | --version | -V) return 1 ;; esac
  done
  # Only a test build heeds a test's variables, and its release may move the data directory.
  # (Each program run here costs a millisecond or two, so the shell's own reads stand in for
  # them where they can.)
  test_build=
  moved=
  if [ -r "$here/../dist/release.json" ]; then
    while IFS= read -r line || [ -n "$line" ]; do
      case $line in
        *'"testBuild"'*true*) test_build=1 ;;
        *'"testDataPath"'*'"/'*) moved=1 ;;
      esac
    done <"$here/../dist/release.json"
  fi
  if [ -n "$test_build" ]; then
    [ -n "$moved" ] && return 1
    if [ "$TORVEX_TEST_MODE" = 1 ]; then
      [ "$TORVEX_TEST_HEADLESS" = 1 ] && return 1
      [ -n "$TORVEX_TEST_CHROMIUM_SWITCHES" ] && return 1
      # Only a run that asks for no test endpoint can start as a user's does.
      [ -n "\${TORVEX_TEST_CDP_FILE+set}" ] && [ -z "$TORVEX_TEST_CDP_FILE" ] || return 1
    fi
  fi
  [ -n "$DISPLAY$WAYLAND_DISPLAY" ] || return 1
  for tool in flock setsid mkfifo mktemp sha256sum stat; do
    command -v "$tool" >/dev/null 2>&1 || return 1
  done

  if [ -n "$TORVEX_CHROMIUM" ]; then
    chromium=$TORVEX_CHROMIUM
  else
    chromium=
    set -f
    old_ifs=$IFS
    IFS=:
    for directory in \${PATH-/usr/bin}; do
      for name in chromium chromium-browser google-chrome-stable google-chrome; do
        if [ -z "$chromium" ] && [ -x "$directory/$name" ]; then chromium=$directory/$name; fi
      done
    done
    IFS=$old_ifs
    set +f
  fi
  [ -n "$chromium" ] && [ -f "$chromium" ] && [ -x "$chromium" ] || return 1

  cd -P . 2>/dev/null || return 1
  cwd=$PWD
  if [ -n "$TORVEX_DESKTOP_DATA" ]; then
    resolve "$TORVEX_DESKTOP_DATA"
  elif [ -n "$XDG_CONFIG_HOME" ]; then
    resolve "$XDG_CONFIG_HOME/Torvex"
  elif [ -n "$HOME" ]; then
    resolve "$HOME/.config/Torvex"
  else
    return 1
  fi
  data=$resolved

  uid=
  # (The shell's read takes a byte at a time: it stops at the line it needs.)
  while read -r key value rest; do
    [ "$key" = Uid: ] && uid=$value && break
  done </proc/self/status 2>/dev/null
  [ -n "$uid" ] || return 1
  # The session's runtime folder when it is ours alone, else the temporary folder.
  tmp=\${TMPDIR:-\${TMP:-\${TEMP:-/tmp}}}
  case $tmp in ?*/) tmp=\${tmp%/} ;; esac
  case $XDG_RUNTIME_DIR in
    /*) set -- $(stat -L -c '%u:%a' "$XDG_RUNTIME_DIR" 2>/dev/null) ;;
    *) set -- ;;
  esac
  case "$# $1" in
    "1 $uid":*00) runtime=\${XDG_RUNTIME_DIR%/}; locks=$runtime/torvex ;;
    *) runtime=$tmp; locks=$tmp/torvex-$uid ;;
  esac
  mask=$(umask)
  umask 077
  [ -d "$locks" ] || mkdir -p "$locks" 2>/dev/null
  # Another user's folder (or a link to one) must not see our lock: the shell refuses it and
  # says so. Its owner is read again below, with the lock's own file; only its owner can
  # loosen its mode.
  [ -d "$locks" ] && [ ! -L "$locks" ] || { abandon; return 1; }
  # Its owner and mode, and the lock's name (the data path's digest), read side by side: each
  # program run costs a millisecond or two.
  owner=
  digest=
  for word in $(stat -c '%u:%a' "$locks" 2>/dev/null & printf '%s' "$data" | sha256sum; wait); do
    case $word in
      *:*) owner=$word ;;
      ????????????????????????*) digest=$word ;;
    esac
  done
  case $owner in "$uid":*00) ;; *) abandon; return 1 ;; esac
  [ -n "$digest" ] || { abandon; return 1; }
  # The pipes' folder, in the private folder and named by this launch, is made while the lock
  # is taken.
  profile=$data/chromium-profile
  run=$locks/torvex-start.$$
  { mkdir -p "$run" "$profile" && mkfifo "$run/in" "$run/out"; } 2>/dev/null &
  making=$!
  rest=\${digest#????????????????????????}
  lock=$locks/\${digest%"$rest"}.lock
  # A holder removes its file as it lets go: the lock counts only on the file still there.
  while :; do
    { command exec 9>>"$lock"; } 2>/dev/null || { abandon; return 1; }
    flock --nonblock --conflict-exit-code 75 9 2>/dev/null || { abandon; return 1; }
    [ -O "$locks" ] && [ ! -L "$locks" ] || { abandon; return 1; }
    [ /dev/fd/9 -ef "$lock" ] && break
    exec 9>&-
  done
  wait "$making" || { making=; abandon; return 1; }
  making=
  { command exec 7<>"$run/in" 8<>"$run/out"; } 2>/dev/null || { abandon; return 1; }
  umask "$mask"
  set -- ${words(user)}
  [ "$uid" = 0 ] && set -- "$@" ${words(root)}
  # A session of its own, its leader a sh that outlives the browser only to record how it
  # ended; nothing of it stays a child of the shell. The FIFOs are opened before this launcher
  # goes on, while its own ends keep the opens from blocking.
  started=$(setsid /bin/sh -c '
    exec 3<"$0/in" 4>"$0/out"
    "$@" >/dev/null &
    echo "$$ $!"
    exec >/dev/null 3<&- 4>&-
    wait "$!"
    echo "${EXIT_LINE} $?" >&2' "$run" "$chromium" "$@" ${quote(`--app=${BLANK_URL}`)} \\
    </dev/null 2>>"$run/stderr" 7>&- 8>&- 9>&- &)
  case $started in
    [1-9]*" "[1-9]*) ;;
    *)
      abandon
      return 1
      ;;
  esac
  export ${v.browser}="$started 0 7 8" ${v.run}="$run" ${v.data}="$data"
}

if early "$@"; then
  # The lock goes to the shell as its stdin, which no program the shell starts inherits.
  exec "$node" "$main" "$@" 0<&9 9>&-
fi
exec "$node" "$main" "$@"
`;
}
