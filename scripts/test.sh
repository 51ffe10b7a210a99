#!/usr/bin/env bash
# Installs what the tests need and runs every check: type check, lint, unit and component
# tests, the builds with their checks, the native projects' check, and the end-to-end tests in
# Chromium and WebKit. Ends with one line "N passed, M failed" over all of them.
set -u
cd "$(dirname "$0")/.."
root=$(pwd)
mkdir -p .tmp/tmp .tmp/xdg/config .tmp/xdg/cache .tmp/xdg/data
export TMPDIR="$root/.tmp/tmp" XDG_CONFIG_HOME="$root/.tmp/xdg/config" XDG_CACHE_HOME="$root/.tmp/xdg/cache" XDG_DATA_HOME="$root/.tmp/xdg/data"

if [ "${SKIP_INSTALL:-}" != 1 ]; then
  npm ci --no-audit --no-fund || { echo "0 passed, 1 failed"; exit 1; }
  # Debian's Chromium, and for WebKit (the iPhone's engine) WebKitGTK's WebDriver and MiniBrowser
  # on a virtual display with a window manager (MiniBrowser takes a phone-narrow window only
  # from one): one apt-get for whatever is missing.
  missing=""
  command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing="$missing chromium"
  command -v WebKitWebDriver >/dev/null 2>&1 || missing="$missing webkit2gtk-driver"
  command -v Xvfb >/dev/null 2>&1 || missing="$missing xvfb"
  command -v matchbox-window-manager >/dev/null 2>&1 || missing="$missing matchbox-window-manager"
  if [ -n "$missing" ]; then
    (apt-get update -qq && apt-get install -y -qq $missing) >/dev/null 2>&1 || echo "could not install$missing"
  fi
fi

passed=0
failed=0
check() { # name, command...: one check that passes or fails as a whole
  local name=$1; shift
  echo "=== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "FAILED: $name"; fi
}
count_json() { # file: adds the passed and failed counts of a runner's JSON report
  node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    let p = 0, f = 0;
    if (r.numPassedTests !== undefined) { p = r.numPassedTests; f = r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0); }
    else { const s = r.stats; p = s.expected + s.flaky; f = s.unexpected; }
    console.log(p, f);' "$1"
}

check typecheck npx tsc --noEmit -p .
check lint npx eslint --max-warnings=0 .

echo "=== unit and component tests"
rm -f .tmp/vitest-results.json
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest-results.json
if [ -f .tmp/vitest-results.json ]; then
  read -r p f < <(count_json .tmp/vitest-results.json); passed=$((passed + p)); failed=$((failed + f))
else
  failed=$((failed + 1))
fi

check "build (demo)" npx vite build --mode demo --logLevel warn
check "build (release)" npx vite build --mode release --logLevel warn
check "native projects after cap sync" bash -c 'npx cap sync && npx vitest run tests/unit/native_projects.test.ts'
check "first screen budget" npx tsx scripts/first_screen_budget.ts dist
check "release asset" npx tsx scripts/release_asset_check.ts

echo "=== end-to-end tests"
rm -f .tmp/playwright-results.json
npx playwright test
if [ -f .tmp/playwright-results.json ]; then
  read -r p f < <(count_json .tmp/playwright-results.json); passed=$((passed + p)); failed=$((failed + f))
else
  failed=$((failed + 1))
fi

# The paths where WebKit, the iPhone's engine, differs from Chromium (tests/webkit).
echo "=== WebKit tests"
rm -f .tmp/webkit-results.json
npx tsx tests/webkit/run.ts --report .tmp/webkit-results.json
if [ -f .tmp/webkit-results.json ]; then
  read -r p f < <(count_json .tmp/webkit-results.json); passed=$((passed + p)); failed=$((failed + f))
else
  failed=$((failed + 1))
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
