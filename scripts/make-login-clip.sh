#!/bin/sh
# Makes the sign-in screen's looping clip, src/session/signIn/assets/login-onboarding.mp4, from
# the persona's cloud art (scripts/login-clip-frames.ts) with Debian's ffmpeg, which draws the
# SVG frames through librsvg: VP9 in MP4 (a codec every Chromium plays), six seconds played in a
# loop. The clip is committed; builds never run this.
set -eu
root="$(dirname "$0")/.."
out="$root/src/session/signIn/assets/login-onboarding.mp4"
frames="$(mktemp -d)"
trap 'rm -rf "$frames"' EXIT
npx tsx "$root/scripts/login-clip-frames.ts" "$frames"
ffmpeg -hide_banner -loglevel error -y \
  -framerate 24 -c:v librsvg -i "$frames/frame-%04d.svg" \
  -vf "format=yuv420p" \
  -c:v libvpx-vp9 -b:v 0 -crf 36 -row-mt 1 -an -movflags +faststart \
  "$out"
echo "wrote $out ($(wc -c < "$out") bytes)"
