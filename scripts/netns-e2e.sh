#!/usr/bin/env bash
# Runs the call end-to-end test inside a loopback-only network namespace, so that Chromium's
# WebRTC gathers local candidates only and the installation's fixed ports are free.
#   scripts/netns-e2e.sh           run it (extra arguments go to playwright)
#   scripts/netns-e2e.sh --probe   exit 0 when a namespace can be made here, else say why and exit 3
set -uo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" = 0 ]; then ns=(unshare -n); else ns=(unshare -rn); fi

why=""
if ! command -v unshare >/dev/null 2>&1; then
  why="unshare is not installed (util-linux)"
elif ! command -v ip >/dev/null 2>&1; then
  why="ip is not installed (iproute2)"
elif ! out=$("${ns[@]}" sh -c 'ip link set lo up' 2>&1); then
  why="no network namespace can be made here: ${out}"
fi
if [ -n "$why" ]; then
  echo "call e2e skipped: $why" >&2
  exit 3
fi
[ "${1:-}" = "--probe" ] && exit 0

export QUORVEL_CALL_NETNS=1
# A veth pair inside the namespace: with loopback alone Chromium reports itself offline and the app
# refuses to sign in. Both ends stay inside, so nothing leaves the namespace.
exec "${ns[@]}" sh -c 'ip link set lo up || exit 1
  { ip link add qvcall0 type veth peer name qvcall1 && ip addr add 10.203.1.1/24 dev qvcall0 &&
    ip link set qvcall0 up && ip link set qvcall1 up; } 2>/dev/null
  exec npx playwright test -c playwright.call.config.ts "$@"' netns-e2e "$@"
