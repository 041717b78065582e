#!/usr/bin/env bash
# Every check of the project: types, lint, format, the Android bundle, the native modules' Kotlin
# compiled against Android's API text and their pure Kotlin run as JVM tests, then all Jest projects
# (unit, Node and browser tests), closing with one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1

# The network lab's tests and benchmark run as root on these too; the JVM tests need a JDK and
# JUnit, the Kotlin check xz for Debian's source archive and kotlinx.coroutines.
bash scripts/ensure-system-packages.sh chromium wireguard-tools wireguard-go iproute2 \
  iputils-ping vde-switch vde-wirefilter python3 curl dnsmasq-base nftables procps \
  openjdk-17-jdk-headless junit4 xz-utils libkotlinx-coroutines-java || exit 1

failed=0
step() {
  echo "== $*"
  "$@" || failed=1
}
step npm run --silent typecheck
step npm run --silent lint
step npm run --silent format:check
step npm run --silent export:android
step npm run --silent check:kotlin
step npm run --silent test:jvm

mkdir -p .cache
results=.cache/jest-results.json
rm -f "$results"
# A suite that never ends must fail the run, not stall it.
JEST_LIMIT_S=900
if ! CI=1 timeout --kill-after=30 "$JEST_LIMIT_S" npx jest --ci --json --outputFile="$results"; then
  failed=1
  [ -f "$results" ] || echo "Jest did not finish within $JEST_LIMIT_S s" >&2
fi
node scripts/jest-summary.js "$results" || failed=1
exit "$failed"
