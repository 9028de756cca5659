#!/usr/bin/env bash
# `cap sync android` must leave the committed Android project as it is.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/cap.sh sync android >/dev/null
if ! git diff --quiet -- android; then
  echo "cap sync changed the committed Android project:" >&2
  git diff --stat -- android >&2
  exit 1
fi
echo "android project unchanged by cap sync"
