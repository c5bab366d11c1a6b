#!/usr/bin/env bash
# Every test of the project: lint, types, Vitest (unit, component, integration), browser.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsx scripts/check-chromium.ts
npm run lint
npm run typecheck
npx vitest run
npx playwright test
