#!/usr/bin/env bash
# Remakes the demo's media files in this folder with ffmpeg (apt-get install -y ffmpeg). CI never runs it: the files
# it makes are committed. A 6 s clip of a moving test pattern with a beeping tone, H.264 (baseline) and AAC at
# 320×180, as HLS (a playlist and three 2 s segments, named .mpegts so no tool takes them for TypeScript; back to
# back they are also the MPEG-TS stream) and as MP4; a 6 s MP3 tone for the radio stations; and the films' clip, three
# minutes of a test pattern counting the seconds (so a resumed film shows where it starts) as MP4 and MPEG-TS.
set -euo pipefail
cd "$(dirname "$0")"

video='testsrc2=size=320x180:rate=25:duration=6'
tone='sine=frequency=440:beep_factor=4:sample_rate=44100:duration=6'
encode=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 32
  -g 50 -keyint_min 50 -sc_threshold 0 -c:a aac -b:a 48k -ac 1
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)

ffmpeg -y -hide_banner -loglevel error -f lavfi -i "$video" -f lavfi -i "$tone" "${encode[@]}" \
  -movflags +faststart clip.mp4
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "$video" -f lavfi -i "$tone" "${encode[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename 'clip_%d.mpegts' clip.m3u8
ffmpeg -y -hide_banner -loglevel error -f lavfi -i 'sine=frequency=660:beep_factor=2:sample_rate=44100:duration=6' \
  -c:a libmp3lame -b:a 48k -ac 1 -map_metadata -1 -fflags +bitexact -id3v2_version 0 radio.mp3

# The YouTube stand-in's streams, cut from the clip above: its video alone at 180p (copied), 360p and 720p
# (scaled, for the quality choice) and its sound alone as M4A. The muxed stream is clip.mp4, the HLS one clip.m3u8.
cut=(-map_metadata -1 -fflags +bitexact -movflags +faststart)
ffmpeg -y -hide_banner -loglevel error -i clip.mp4 -map 0:v -c copy "${cut[@]}" yt_video_180.mp4
for height in 360 720; do
  ffmpeg -y -hide_banner -loglevel error -i clip.mp4 -map 0:v -vf "scale=-2:$height" -c:v libx264 -profile:v main \
    -pix_fmt yuv420p -preset veryslow -crf 38 -g 50 -keyint_min 50 -sc_threshold 0 -flags:v +bitexact "${cut[@]}" \
    "yt_video_$height.mp4"
done
ffmpeg -y -hide_banner -loglevel error -i clip.mp4 -map 0:a -c copy "${cut[@]}" yt_audio.m4a

# The films' clip: long enough to leave and resume, small enough to commit (8 frames a second, a thin tone). The
# MPEG-TS form is the same streams remuxed, its tables sent every 5 s rather than ten times a second.
film_video='testsrc=size=320x180:rate=8:duration=180'
film_tone='sine=frequency=440:beep_factor=4:sample_rate=16000:duration=180'
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "$film_video" -f lavfi -i "$film_tone" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 38 -g 80 -keyint_min 80 \
  -sc_threshold 0 -c:a aac -b:a 10k -ar 16000 -ac 1 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -movflags +faststart film.mp4
ffmpeg -y -hide_banner -loglevel error -i film.mp4 -c copy -map_metadata -1 -fflags +bitexact \
  -pat_period 5 -sdt_period 5 -f mpegts film.mpegts
