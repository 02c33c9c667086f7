#!/usr/bin/env bash
# Runs the browser suite RUNS times in a row (default 5) while a busy loop holds every core,
# and stops at the first failing run. Extra arguments go to Playwright.
#   e2e/loaded-check.sh                      # the whole suite, 5 times
#   RUNS=2 e2e/loaded-check.sh e2e/journeys  # the journeys, twice
set -euo pipefail
cd "$(dirname "$0")/.."
runs="${RUNS:-5}"
cores="$(nproc)"

# One busy loop per core, at the suite's own priority: stress-ng when it is installed
# (apt-get install -y stress-ng), plain Node loops otherwise.
if command -v stress-ng >/dev/null 2>&1; then
  stress-ng --cpu "$cores" --quiet &
  load_pids=("$!")
else
  load_pids=()
  for _ in $(seq "$cores"); do
    node -e 'for (;;);' &
    load_pids+=("$!")
  done
fi
trap 'kill "${load_pids[@]}" 2>/dev/null || true' EXIT
echo "load: $cores busy loops ($(command -v stress-ng >/dev/null 2>&1 && echo stress-ng || echo node))"

for run in $(seq "$runs"); do
  started=$(date +%s)
  if npx playwright test --reporter=line "$@"; then
    echo "run $run of $runs passed in $(($(date +%s) - started)) s;$(uptime | sed 's/.*,  *load/ load/')"
  else
    echo "run $run of $runs FAILED after $(($(date +%s) - started)) s"
    exit 1
  fi
done
