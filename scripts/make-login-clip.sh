#!/bin/sh
# Makes the sign-in screen's looping clip, src/session/signIn/assets/login-onboarding.mp4, with
# Debian's ffmpeg: slowly drifting dark gradients with a soft glow, VP9 in MP4 (a codec every
# Chromium plays), six seconds played in a loop. The clip is committed; builds never
# run this.
set -eu
out="$(dirname "$0")/../src/session/signIn/assets/login-onboarding.mp4"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=720x900:d=6:r=24:speed=0.012:n=3:c0=0x0f0f12:c1=0x2a1d4a:c2=0x123a4a:x0=80:y0=120:x1=640:y1=820:seed=7" \
  -vf "format=yuv420p,gblur=sigma=18,vignette=PI/4" \
  -c:v libvpx-vp9 -b:v 0 -crf 40 -row-mt 1 -an -movflags +faststart \
  "$out"
echo "wrote $out ($(wc -c < "$out") bytes)"
