#!/usr/bin/env bash
# Makes assets/beep.mp3, the tag beep: a 120 ms 2 kHz tone with soft edges. Run once by hand
# (needs Debian's sox and lame); the result is committed.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
sox -n -r 44100 -c 1 -b 16 "$tmp/beep.wav" synth 0.12 sine 2000 fade q 0.01 0.12 0.03 vol 0.8
lame --quiet -b 64 -m m "$tmp/beep.wav" assets/beep.mp3
rm -rf "$tmp"
