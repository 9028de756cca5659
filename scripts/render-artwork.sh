#!/usr/bin/env bash
# Renders the app's original artwork (scripts/artwork/*.svg) to the PNGs under src/res/images/.
# Needs Debian's chromium. Run it after changing a drawing; the PNGs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/res/images
mkdir -p "$out"
for svg in scripts/artwork/*.svg; do
  name=$(basename "$svg" .svg)
  read -r w h < <(sed -n 's/.*<svg[^>]*width="\([0-9]*\)" height="\([0-9]*\)".*/\1 \2/p' "$svg" | head -n1)
  tmp=$(mktemp -d)
  chromium --headless --no-sandbox --disable-gpu --no-first-run --disable-background-networking \
    --disable-component-update --disable-sync --user-data-dir="$tmp" --hide-scrollbars \
    --default-background-color=00000000 --window-size="$w,$h" \
    --screenshot="$out/$name.png" "file://$PWD/$svg" >/dev/null 2>&1
  rm -rf "$tmp"
  echo "$out/$name.png"
done
