#!/usr/bin/env bash
# The benchmarks: figures to read, not tests. Each prints its own times and goals.
set -u
cd "$(dirname "$0")/.."
mkdir -p .tmp/tmp
export TMPDIR="$PWD/.tmp/tmp"
[ -d dist ] || npx vite build --mode demo --logLevel warn
status=0
for bench in bench/*_bench.ts; do
  echo "=== $bench"
  npx tsx "$bench" || status=1
done
exit $status
