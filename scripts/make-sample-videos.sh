#!/usr/bin/env bash
# Makes the demo service's sample videos with Debian's ffmpeg: a moving test
# picture with a running clock, so that playing and seeking are plain to see,
# and a tone. H.264 baseline with AAC, the index at the front (faststart).
set -euo pipefail
cd "$(dirname "$0")/../service/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf

make() { # name seconds hue
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=320x180:rate=15:duration=$2,hue=h=$3" \
    -f lavfi -i "sine=frequency=$((300 + $3)):sample_rate=44100:duration=$2" \
    -vf "drawtext=fontfile=$font:fontsize=24:fontcolor=white:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h-th-12:text='%{pts\\:hms}'" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 40 -g 30 \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart "$1.mp4"
}

make lesson-a 30 0
make lesson-b 36 120
make lesson-c 24 240
