#!/bin/sh
# Makes the screens' woff2 fonts in packages/core/fonts/ui/ from the Noto Sans .ttf files the
# slips print with: one small file per script and weight, so a phone fetches only what a screen
# shows. Not run by the build or the tests; run it again after changing a .ttf or a range below
# and commit the result. Needs fonttools with brotli (Debian: fonttools python3-brotli).
# The ranges must match the unicode-range lines in packages/core/src/theme/fonts.css.
set -eu
cd "$(dirname "$0")/../packages/core/fonts"
mkdir -p ui

# Latin with the rupee sign, the arrows and the typographic marks the screens use.
LATIN='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+20B9,U+2122,U+2190-2193,U+2212,U+2215,U+FEFF,U+FFFD'
# Devanagari (Hindi, Marathi) with its joiners and the dotted circle shown before a lone sign.
DEVANAGARI='U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+25CC,U+A830-A839,U+A8E0-A8FF'
# Gujarati; it shares the dandas (U+0964-0965) with Devanagari and takes them from there.
GUJARATI='U+0A80-0AFF,U+200C-200D,U+25CC,U+A830-A839'

subset() { # source.ttf ranges out.woff2 layout-features-option
  pyftsubset "$1" --unicodes="$2" ${4:+"$4"} --flavor=woff2 \
    --no-hinting --name-IDs='*' --name-languages='*' --output-file="ui/$3"
  echo "ui/$3 $(wc -c < "ui/$3") bytes"
}

# Latin keeps the default features (kerning, ligatures; its digits are all one width already);
# the Indian scripts keep all of theirs, which their conjuncts and vowel signs need.
for w in 400Regular:400 700Bold:700; do
  subset "NotoSans_${w%%:*}.ttf" "$LATIN" "noto-sans-latin-${w##*:}.woff2" ''
  subset "NotoSansDevanagari_${w%%:*}.ttf" "$DEVANAGARI" "noto-sans-devanagari-${w##*:}.woff2" '--layout-features=*'
  subset "NotoSansGujarati_${w%%:*}.ttf" "$GUJARATI" "noto-sans-gujarati-${w##*:}.woff2" '--layout-features=*'
done
