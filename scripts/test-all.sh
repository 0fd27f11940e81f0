#!/usr/bin/env bash
# Every check and test of the project; ends with one line "N passed, N failed" over all runners.
set -u
cd "$(dirname "$0")/.."
mkdir -p reports
rm -f reports/unit.json reports/e2e.json
status=0
checks_failed=0

echo "== typecheck"; npx tsc --noEmit || { status=1; checks_failed=$((checks_failed + 1)); }
echo "== lint"; npx biome check . || { status=1; checks_failed=$((checks_failed + 1)); }
echo "== phone build (Capacitor sync)"
{ npm run --silent build:app && npx cap sync; } || { status=1; checks_failed=$((checks_failed + 1)); }
echo "== unit and server tests (vitest)"
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=1
echo "== end-to-end tests (Playwright, Chromium)"
npx playwright test || status=1

CHECKS_FAILED=$checks_failed node scripts/test-summary.mjs || status=1
exit $status
