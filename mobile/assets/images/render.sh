#!/bin/sh
# Renders the app's pictures from their SVG sources (needs rsvg-convert, Debian's librsvg2-bin):
# the splash artwork, the launcher icons of both phones and the web's icons.
# The text is set in the app's own font files, found through a fontconfig file that lists mobile/fonts.
# Opaque pictures come out without an alpha channel (cairo writes RGB when every pixel is opaque),
# which the App Store requires of the iOS icon.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
public="$here/../../public"
conf=$(mktemp)
cache=$(mktemp -d)
trap 'rm -rf "$conf" "$cache"' EXIT
cat >"$conf" <<XML
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>$here/../../fonts</dir><cachedir>$cache</cachedir></fontconfig>
XML
export FONTCONFIG_FILE="$conf"
render() { # size source output
  rsvg-convert -w "$1" -h "$1" -o "$3" "$here/$2"
}
rsvg-convert -w 1200 -h 320 -o "$here/text.png" "$here/text.svg"
render 1024 combination.svg "$here/combination.png"

# Phones: the iOS icon (also Android's icon before adaptive icons) with its dark and tinted forms,
# and the adaptive icon's layers.
render 1024 icon.svg "$here/icon.png"
render 1024 icon-dark.svg "$here/icon-dark.png"
render 1024 icon-tinted.svg "$here/icon-tinted.png"
render 1024 adaptive-icon.svg "$here/adaptive-icon.png"
render 1024 adaptive-icon-monochrome.svg "$here/adaptive-icon-monochrome.png"
# The system splash's icon on Android (iOS shows combination.png itself).
render 1152 splash-android.svg "$here/splash-android.png"

# The web: tab icon, home-screen icon on iOS, and the manifest's plain and maskable icons.
mkdir -p "$public/icons"
render 32 icon-round.svg "$public/favicon.png"
render 180 icon.svg "$public/apple-touch-icon.png"
render 192 icon-round.svg "$public/icons/icon-192.png"
render 512 icon-round.svg "$public/icons/icon-512.png"
render 512 icon.svg "$public/icons/icon-maskable-512.png"
