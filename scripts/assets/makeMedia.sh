#!/bin/sh
# Makes the reference server's sample media: two short voice clips (MP3), one short video (MP4)
# and the article pictures (PNG). The outputs are committed; run this again only to change them.
# Needs ffmpeg (Debian: apt-get install ffmpeg).
set -eu
out="$(dirname "$0")/../../server/media"
mkdir -p "$out"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Voice clips: a few seconds of tones, mono, small.
ff -f lavfi -i "sine=frequency=440:duration=2" -f lavfi -i "sine=frequency=660:duration=2" \
  -filter_complex "[0][1]concat=n=2:v=0:a=1" -ac 1 -ar 22050 -c:a libmp3lame -b:a 32k "$out/voice-1.mp3"
ff -f lavfi -i "sine=frequency=523:duration=3" -ac 1 -ar 22050 -c:a libmp3lame -b:a 32k "$out/voice-2.mp3"

# Video: three seconds of a test pattern with a tone, H.264 and AAC in MP4 (plays in every browser).
ff -f lavfi -i "testsrc2=size=320x180:rate=15:duration=3" -f lavfi -i "sine=frequency=330:duration=3" \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -preset veryslow -crf 32 -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -shortest "$out/video-1.mp4"

# Pictures of the articles.
ff -f lavfi -i "gradients=size=640x360:c0=0x1fb5a8:c1=0xf6c445:x0=0:y0=0:x1=640:y1=360:duration=1" \
  -frames:v 1 "$out/picture-1.png"
ff -f lavfi -i "gradients=size=640x360:c0=0x4a7bd8:c1=0xe86a7a:x0=640:y0=0:x1=0:y1=360:duration=1" \
  -frames:v 1 "$out/picture-2.png"
# A short AAC recording for the recorder tests, in the format the phone recorder writes.
fixtures="$(dirname "$0")/../../src/test/fixtures"
mkdir -p "$fixtures"
ff -f lavfi -i "sine=frequency=440:duration=1" -ac 1 -ar 22050 -c:a aac -b:a 32k -f adts "$fixtures/recording.aac"
ls -l "$out" "$fixtures"
