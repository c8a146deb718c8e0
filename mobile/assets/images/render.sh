#!/bin/sh
# Renders the splash artwork from its SVG sources (needs rsvg-convert, Debian's librsvg2-bin).
# The text is set in the app's own font files, found through a fontconfig file that lists mobile/fonts.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
conf=$(mktemp)
cache=$(mktemp -d)
trap 'rm -rf "$conf" "$cache"' EXIT
cat >"$conf" <<XML
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>$here/../../fonts</dir><cachedir>$cache</cachedir></fontconfig>
XML
export FONTCONFIG_FILE="$conf"
rsvg-convert -w 1200 -h 320 -o "$here/text.png" "$here/text.svg"
rsvg-convert -w 1024 -h 1024 -o "$here/combination.png" "$here/combination.svg"
