#!/usr/bin/env bash
# Runs every check: typecheck, lint, formatting, app and server tests, both exports, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$*"; }

# A fresh clone, or a lock file newer than the installed packages: npm ci first.
node scripts/deps.mjs

step "typecheck (app, server, browser tests)"
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p server/tsconfig.json
npx tsc --noEmit -p e2e/tsconfig.json

step "lint"
npx eslint . --max-warnings 0
node scripts/check-imports.mjs
npx prettier --check . > /dev/null

step "expo install --check"
EXPO_OFFLINE=1 npx expo install --check

step "app tests"
npx jest --selectProjects app

step "server tests (embedded database)"
npm run --silent test:server

if [ -n "${CORVANTI_TEST_DATABASE_URL:-}" ]; then
  step "server tests (PostgreSQL server)"
  DATABASE_URL="$CORVANTI_TEST_DATABASE_URL" npm run --silent test:server
fi

step "Android bundle"
rm -rf dist/android
EXPO_OFFLINE=1 npx expo export --platform android --output-dir dist/android

step "web build"
rm -rf dist/web
npm run --silent export:web
node --test scripts/web-icons.test.mjs scripts/build-sw.test.mjs scripts/bundle-budget.test.mjs

step "browser tests"
npx playwright test

step "all checks passed"
