#!/usr/bin/env bash
# Draws the app icons, the splash picture and the favicon from our logo (logo.svg) with
# ImageMagick. Run from this folder: IM=/usr/bin/convert ./make-icons.sh
set -euo pipefail
IM="${IM:-convert}"
out=../assets
white=$(mktemp --suffix=.svg)
trap 'rm -f "$white"' EXIT
sed 's/fill="#000"/fill="#fff"/g' logo.svg > "$white"

logo() { # colour-file size -> png on stdout
  "$IM" -background none -density 300 "$1" -resize "$2x$2" png:-
}

# Launcher icon: white logo on black.
logo "$white" 700 | "$IM" -size 1024x1024 xc:'#000000' - -gravity center -composite \
  -define png:color-type=2 "$out/icon.png"
# Adaptive icon: the foreground keeps to the 66 % safe zone of 512.
logo "$white" 300 | "$IM" -size 512x512 xc:none - -gravity center -composite "$out/android-icon-foreground.png"
"$IM" -size 512x512 xc:'#000000' "$out/android-icon-background.png"
logo logo.svg 260 | "$IM" -size 432x432 xc:none - -gravity center -composite "$out/android-icon-monochrome.png"
# Splash: white logo on a transparent square (the splash background is black).
logo "$white" 600 | "$IM" -size 1024x1024 xc:none - -gravity center -composite "$out/splash-icon.png"
# Favicon: black logo on white.
logo logo.svg 40 | "$IM" -size 48x48 xc:'#ffffff' - -gravity center -composite "$out/favicon.png"
