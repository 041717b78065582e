#!/usr/bin/env bash
# Installs the Debian packages named on the command line that are not installed yet: as root with
# apt-get, otherwise by printing the command to run.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 PACKAGE..." >&2
  exit 2
fi

missing=()
for name in "$@"; do
  if ! [[ $name =~ ^[a-z0-9][a-z0-9+.-]+$ ]]; then
    echo "not a Debian package name: $name" >&2
    exit 2
  fi
  status=$(dpkg-query --show --showformat='${db:Status-Status}' "$name" 2>/dev/null || true)
  if [ "$status" != installed ]; then
    missing+=("$name")
  fi
done

if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages: ${missing[*]}. Install them with:" >&2
  echo "sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi

echo "Installing system packages: ${missing[*]}" >&2
apt-get update >&2
DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}" >&2
