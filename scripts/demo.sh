#!/usr/bin/env bash
# Installs what is missing, then plays the recorded demo session in the offline demo casino with
# Vantor running hidden on it, and prints the session's numbers as Vantor counted them.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node --import tsx scripts/demo.ts "$@"
