#!/usr/bin/env bash
# Busy loops on half the cores, to try the suite on a loaded machine:
#   scripts/spinners.sh run -- <command…>   runs the command under the loops and always ends them
#   scripts/spinners.sh start               starts them and prints their ids (kept in the id file)
#   scripts/spinners.sh stop                ends the ones the id file names
# SPINNERS sets how many (default: nproc / 2, at least 1); SPINNERS_FILE where their ids are kept.
set -euo pipefail

count="${SPINNERS:-$(( $(nproc) / 2 ))}"
(( count >= 1 )) || count=1
id_file="${SPINNERS_FILE:-${TMPDIR:-/tmp}/tandrel-spinners.$(id -u).pids}"

say() { printf 'spinners: %s\n' "$*" >&2; }

# Whether an id is still a loop this script started: a bash running our loop.
is_loop() {
  tr '\0' ' ' 2>/dev/null <"/proc/$1/cmdline" | grep -q 'while :; do :; done'
}

start_loops() {
  if [[ -s "$id_file" ]]; then
    local pid live=0
    while read -r pid; do
      [[ "$pid" =~ ^[0-9]+$ ]] && is_loop "$pid" && live=$(( live + 1 ))
    done <"$id_file"
    if (( live > 0 )); then
      say "already running (ids in $id_file); stop them first"
      exit 1
    fi
    # Left by a run that was killed whole: none of its loops is left.
    rm -f "$id_file"
  fi
  local pids=() i
  for (( i = 0; i < count; i++ )); do
    # A shell that only spins: no output, no files, ends on TERM.
    bash -c 'while :; do :; done' </dev/null >/dev/null 2>&1 &
    pids+=("$!")
  done
  printf '%s\n' "${pids[@]}" >"$id_file"
  say "started ${#pids[@]} busy loops on $(nproc) cores"
}

stop_loops() {
  [[ -f "$id_file" ]] || return 0
  local pid ended=0
  while read -r pid; do
    [[ "$pid" =~ ^[0-9]+$ ]] || continue
    # Only a loop this script started.
    if is_loop "$pid"; then
      kill "$pid" 2>/dev/null && ended=$(( ended + 1 ))
    fi
  done <"$id_file"
  rm -f "$id_file"
  say "ended $ended busy loops"
}

case "${1:-}" in
  start)
    start_loops
    cat "$id_file"
    ;;
  stop)
    stop_loops
    ;;
  run)
    shift
    [[ "${1:-}" == "--" ]] && shift
    (( $# > 0 )) || { say "usage: $0 run -- <command…>"; exit 2; }
    start_loops
    trap stop_loops EXIT
    trap 'exit 130' INT
    trap 'exit 143' TERM
    status=0
    "$@" || status=$?
    exit "$status"
    ;;
  *)
    say "usage: $0 start | stop | run -- <command…>"
    exit 2
    ;;
esac
