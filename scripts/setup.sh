#!/usr/bin/env bash
# Makes a Debian/Ubuntu machine ready to build, run and test Tandrel. Safe to run again: it only does
# what is missing, so a second run takes a few seconds.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."

say() { printf 'setup: %s\n' "$*"; }
fail() { printf 'setup: %s\n' "$*" >&2; exit 1; }

# --- System tools the shell runs: Chromium for the window, git and ripgrep for workspaces; Xvfb and
# xdotool for the test that presses keys in a real window, the tracker's cursor reading and finding the app's
# dialog windows to mark them transient; x11-utils (xprop) for the tests that read that mark; imagemagick for
# the tracker's screen capture; xprintidle for its idle time and libnotify-bin (notify-send) for its notices; ffmpeg
# (with ffprobe) for the montages, reels and music videos; zsh for the tests that read its words when a
# set-up job misses a program; bubblewrap (bwrap), the sandbox the commands a model writes run in, with acl (setfacl,
# getfacl) for the sandbox rows that set access lists; gcc and libc6-dev for its Landlock wrapper and for group-watch, which ends the app's children when the app is killed; fonts for emoji, flags and the scripts of every language the app offers
# (CJK, Devanagari, Thai, Arabic, …). ---
missing=()
if [[ -n "${TANDREL_CHROMIUM_PATH:-}" && -x "${TANDREL_CHROMIUM_PATH}" ]]; then
  : # the user points at a browser of their own
elif ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v git >/dev/null 2>&1 || missing+=(git)
command -v rg >/dev/null 2>&1 || missing+=(ripgrep)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
command -v xprop >/dev/null 2>&1 || missing+=(x11-utils)
command -v import >/dev/null 2>&1 || missing+=(imagemagick)
command -v xprintidle >/dev/null 2>&1 || missing+=(xprintidle)
command -v notify-send >/dev/null 2>&1 || missing+=(libnotify-bin)
{ command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1; } || missing+=(ffmpeg)
command -v zsh >/dev/null 2>&1 || missing+=(zsh)
command -v bwrap >/dev/null 2>&1 || missing+=(bubblewrap)
{ command -v setfacl >/dev/null 2>&1 && command -v getfacl >/dev/null 2>&1; } || missing+=(acl)
# gcc and the C library's headers build the sandbox's small Landlock wrapper and group-watch.
command -v gcc >/dev/null 2>&1 || missing+=(gcc)
[[ -f /usr/include/linux/landlock.h && -f /usr/include/stdio.h ]] || missing+=(libc6-dev linux-libc-dev)
FONT_PACKAGES=(fonts-noto-color-emoji fonts-noto-core fonts-noto-cjk)
package_installed() { [[ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" == "install ok installed" ]]; }
if command -v dpkg-query >/dev/null 2>&1; then
  for font in "${FONT_PACKAGES[@]}"; do package_installed "$font" || missing+=("$font"); done
fi

if ((${#missing[@]} == 0)); then
  say "system packages: chromium, git, ripgrep, xvfb, xdotool, x11-utils, imagemagick, xprintidle, notify-send, ffmpeg, zsh, bubblewrap, acl, gcc and fonts present"
elif [[ "$(id -u)" -eq 0 ]]; then
  command -v apt-get >/dev/null 2>&1 || fail "missing ${missing[*]}, and apt-get is not available; install them with your package manager"
  say "installing ${missing[*]} with apt-get"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  for tool in "${missing[@]}"; do
    if [[ "$tool" == fonts-* ]]; then
      package_installed "$tool" || fail "apt-get finished, but the font package '$tool' is still not installed"
      continue
    fi
    [[ "$tool" == ripgrep ]] && tool=rg
    [[ "$tool" == xvfb ]] && tool=Xvfb
    [[ "$tool" == imagemagick ]] && tool=import
    [[ "$tool" == libnotify-bin ]] && tool=notify-send
    [[ "$tool" == bubblewrap ]] && tool=bwrap
    [[ "$tool" == acl ]] && tool=setfacl
    [[ "$tool" == libc6-dev || "$tool" == linux-libc-dev ]] && continue
    command -v "$tool" >/dev/null 2>&1 || fail "apt-get finished, but '$tool' is still not on PATH"
    if [[ "$tool" == ffmpeg ]]; then
      command -v ffprobe >/dev/null 2>&1 || fail "apt-get finished, but 'ffprobe' is still not on PATH"
    fi
  done
  say "system packages installed"
else
  printf 'setup: missing system packages: %s\n' "${missing[*]}" >&2
  printf 'setup: install them, then run this script again:\n\n    sudo apt-get install %s\n\n' "${missing[*]}" >&2
  exit 1
fi

# --- The ordinary user the sandbox rows also run as (root passes every permission check): `npm test` run
# as root starts them as this user too. Keep the name in step with scripts/userRun.mjs. ---
TEST_USER=tandrel-test
if id -u "$TEST_USER" >/dev/null 2>&1; then
  say "test user $TEST_USER present"
elif [[ "$(id -u)" -eq 0 ]]; then
  command -v useradd >/dev/null 2>&1 || fail "useradd is not available to make the test user $TEST_USER; install the passwd package"
  useradd --system --user-group --no-create-home --home-dir /nonexistent --shell /bin/bash "$TEST_USER"
  say "made the test user $TEST_USER"
fi

# --- Node.js ---
command -v node >/dev/null 2>&1 || fail "Node.js 20.19 or newer is required and 'node' was not found on PATH; install it from https://nodejs.org or your distribution"
node_version="$(node -p 'process.versions.node')"
IFS=. read -r node_major node_minor _ <<<"$node_version"
if ((node_major < 20 || (node_major == 20 && node_minor < 19))); then
  fail "Node.js 20.19 or newer is required, found $node_version; please upgrade"
fi
command -v npm >/dev/null 2>&1 || fail "npm was not found on PATH; it ships with Node.js, reinstall Node.js 20.19 or newer"
say "node $node_version, npm $(npm --version)"

# --- Dependencies ---
# `npm ci` starts from an empty node_modules every time, which is slow; skip it while node_modules was
# installed from this very lockfile by this Node (better-sqlite3 is built for one Node ABI).
stamp=node_modules/.setup-lock-hash
wanted="$(node -e '
  const { createHash } = require("node:crypto");
  const lock = require("node:fs").readFileSync("package-lock.json");
  process.stdout.write(createHash("sha256").update(lock).update(process.versions.modules).digest("hex"));
')"
sqlite_loads() { node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1; }
# node_modules installed by npm itself since the last setup (`npm ci`, or `npm install` that changed the
# lockfile): npm's record of what it installed must list every package of the lockfile at the same
# version and integrity, and nothing else.
installed_matches_lock() {
  node -e '
    const fs = require("node:fs");
    const lock = JSON.parse(fs.readFileSync("package-lock.json", "utf8")).packages ?? {};
    const have = JSON.parse(fs.readFileSync("node_modules/.package-lock.json", "utf8")).packages ?? {};
    const same = (a, b) => a.version === b.version && (!a.integrity || !b.integrity || a.integrity === b.integrity);
    const ok = Object.entries(have).every(([key, entry]) => lock[key] && same(lock[key], entry)) &&
      Object.entries(lock).every(([key, entry]) => key === "" || entry.optional || have[key]);
    process.exit(ok ? 0 : 1);
  ' >/dev/null 2>&1
}

if [[ -f "$stamp" && "$(cat "$stamp")" == "$wanted" ]] && sqlite_loads; then
  say "dependencies up to date"
elif installed_matches_lock && sqlite_loads; then
  printf '%s' "$wanted" >"$stamp"
  say "dependencies up to date"
else
  say "installing dependencies (npm ci)"
  npm ci --no-audit --no-fund --loglevel=error
  sqlite_loads || fail "better-sqlite3 did not build; check that package.json still allows its install script (\"allowScripts\")"
  printf '%s' "$wanted" >"$stamp"
fi

# --- Build ---
say "building"
npm run --silent build
say "ready: 'npm start' runs the app, 'npm test' runs the tests"
