#!/usr/bin/env bash
# Benchmarks (not tests): each prints its figures as ratios measured in the
# same run. Needs the packages installed (either README command does that).
set -euo pipefail
cd "$(dirname "$0")/.."
printf '\n=== Local backend: write-to-listener latency and memory; many listeners under load\n'
npm --prefix local-backend run --silent bench
for bench in bench/*.ts; do
  [ -e "$bench" ] || continue
  printf '\n=== %s\n' "$bench"
  node --import tsx "$bench"
done
