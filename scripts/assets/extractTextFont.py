#!/usr/bin/env python3
"""Takes the first face of Debian's WenQuanYi Micro Hei collection (package fonts-wqy-microhei)
as the app's text font "WenQuanYiMicroHei", with its licence beside it.

Run: /usr/bin/python3 scripts/assets/extractTextFont.py   (needs Debian's python3-fonttools)
"""
import pathlib
import shutil

from fontTools.ttLib import TTCollection

SOURCE = pathlib.Path('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')
LICENCE = pathlib.Path('/usr/share/doc/fonts-wqy-microhei/copyright')
OUT = pathlib.Path(__file__).resolve().parents[2] / 'assets' / 'fonts'

face = TTCollection(str(SOURCE)).fonts[0]
face.save(str(OUT / 'WenQuanYiMicroHei.ttf'))
shutil.copyfile(LICENCE, OUT / 'WenQuanYiMicroHei.LICENSE')
print('wrote assets/fonts/WenQuanYiMicroHei.ttf and its licence')
