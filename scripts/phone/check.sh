#!/usr/bin/env bash
# The phone projects' check (npm run test:phone): sync the web build into both projects, see that the
# plugin lists the sync writes are the committed ones, and test them against the native bridges.
set -euo pipefail
cd "$(dirname "$0")/../.."

[ -f dist/index.html ] || npx vite build
bash scripts/phone/cap.sh sync
lists=(android/capacitor.settings.gradle android/app/capacitor.build.gradle ios/App/Podfile)
if ! git diff --quiet HEAD -- "${lists[@]}"; then
  git --no-pager diff HEAD -- "${lists[@]}"
  echo "cap sync changed the plugin lists above: commit android/ and ios/ as the sync leaves them" >&2
  exit 1
fi
npx vitest run scripts/phone
