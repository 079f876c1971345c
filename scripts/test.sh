#!/usr/bin/env bash
# Installs what is missing, then typechecks, runs the lint step and every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc --noEmit -p .
npm run lint
npm run build
npm test
