#!/usr/bin/env bash
# Runs every test: type check, unit tests, both builds, browser tests; prints "N passed, N failed" last.
set -u
cd "$(dirname "$0")/.."
mkdir -p .test-out
rm -f .test-out/vitest.json .test-out/playwright.json
status=0
# Steps without a report of their own (installs, type check, builds) count as one failed test each.
steps_failed=0
step() { "$@" || { status=1; steps_failed=$((steps_failed + 1)); }; }

# The browser tests need Debian's Chromium, a CJK font (without it Chinese renders as boxes) and a colour
# emoji font (without it every fallback symbol of an icon renders as a box).
# The cloud tests need Apache (below).
missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${KESTROW_CHROMIUM:-}" ] || missing+=(chromium)
{ command -v fc-list >/dev/null 2>&1 && fc-list | grep -qi 'wqy'; } || missing+=(fonts-wqy-microhei)
{ command -v fc-list >/dev/null 2>&1 && fc-list | grep -qi 'Noto Color Emoji'; } || missing+=(fonts-noto-color-emoji)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
# The real WebDAV peer of the cloud tests: Apache httpd with mod_dav, and htpasswd.
[ -x /usr/sbin/apache2 ] || missing+=(apache2)
command -v htpasswd >/dev/null 2>&1 || missing+=(apache2-utils)
if [ ${#missing[@]} -gt 0 ]; then
  echo "installing ${missing[*]}"
  sudo=""
  [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && sudo="sudo"
  if command -v apt-get >/dev/null 2>&1; then
    $sudo apt-get update -qq && DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null \
      || { echo "could not install ${missing[*]}"; status=1; steps_failed=$((steps_failed + 1)); }
  else
    echo "apt-get is missing: install ${missing[*]} by hand"
    status=1
    steps_failed=$((steps_failed + 1))
  fi
fi

step npm run --silent assets

step npx tsc --noEmit -p tsconfig.json

npx vitest run --reporter=default --reporter=json --outputFile.json=.test-out/vitest.json || status=1

step npx vite build --logLevel warn
step env VITE_E2E=1 npx vite build --outDir dist-e2e --mode test --logLevel warn

npx playwright test || status=1

node scripts/sum-results.mjs --failed-steps=$steps_failed .test-out/vitest.json .test-out/playwright.json
sum_rc=$?
[ $status -eq 0 ] && [ $sum_rc -eq 0 ]
