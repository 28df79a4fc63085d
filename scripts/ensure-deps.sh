#!/bin/sh
# Installs dependencies on a fresh clone, or when package-lock.json names other versions than
# node_modules holds, so the README's commands work as they stand.
set -e
if [ ! -d node_modules ] || ! node scripts/deps_current.cjs; then
  echo "Installing dependencies (npm ci)..."
  npm ci --no-audit --no-fund
fi
