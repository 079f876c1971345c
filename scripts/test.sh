#!/usr/bin/env bash
# Installs what is missing, then typechecks, runs the lint step, looks for import cycles and
# imports out of the pure tier, for unused files, exports and dependencies, and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc --noEmit -p .
npm run lint
npm run cycles
npm run knip
npm run build
npm test
