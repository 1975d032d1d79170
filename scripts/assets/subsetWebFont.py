#!/usr/bin/env python3
"""Makes the browser's copy of the text font: WenQuanYi Micro Hei cut down to ASCII, Chinese
punctuation, the 3755 common characters of GB 2312 level 1 and every character the app's own
texts use, as WOFF2. The phone keeps the full font; in the browser a character outside the cut
falls back to the system font, and the first screen no longer waits for 4.6 MB.

Run: /usr/bin/python3 scripts/assets/subsetWebFont.py   (needs Debian's python3-fonttools and python3-brotli)
"""
import pathlib
import re

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parents[2]
SOURCE = ROOT / 'assets' / 'fonts' / 'WenQuanYiMicroHei.ttf'
OUT = ROOT / 'public' / 'fonts' / 'WenQuanYiMicroHei-web.woff2'

chars = set(chr(c) for c in range(0x20, 0x7F))
chars.update(chr(c) for c in range(0x3000, 0x3040))  # CJK punctuation
chars.update(chr(c) for c in range(0xFF00, 0xFFF0))  # full-width forms
for high in range(0xB0, 0xD8):  # GB 2312 level 1
    for low in range(0xA1, 0xFF):
        try:
            chars.add(bytes([high, low]).decode('gb2312'))
        except UnicodeDecodeError:
            pass
for path in (ROOT / 'src').rglob('*'):
    if path.suffix in ('.ts', '.tsx'):
        chars.update(ch for ch in path.read_text(encoding='utf-8') if ord(ch) > 0x7F and not re.match(r'\s', ch))

font = TTFont(str(SOURCE))
options = subset.Options()
options.flavor = 'woff2'
options.layout_features = ['*']
options.name_IDs = ['*']
options.notdef_outline = True
subsetter = subset.Subsetter(options)
subsetter.populate(text=''.join(sorted(chars)))
subsetter.subset(font)
font.flavor = 'woff2'
font.save(str(OUT))
print(f'wrote {OUT.relative_to(ROOT)} ({OUT.stat().st_size // 1024} KB, {len(chars)} characters)')
