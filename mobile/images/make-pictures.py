#!/usr/bin/env python3
"""Draws the two welcome pictures with ImageMagick's convert (set IM to another binary):

  background.jpg  the abstract backdrop of the guidance screen (shown blurred)
  Video.gif       the how-to animation: select text in another app, send it to Quillo from
                  the selection menu, copy the answer and paste it back

Run: python3 mobile/images/make-pictures.py
"""
import os
import subprocess
import tempfile

HERE = os.path.dirname(os.path.abspath(__file__))
IM = os.environ.get('IM', 'convert')
FONT = os.environ.get('FONT', 'DejaVu-Sans')
BOLD = os.environ.get('BOLD', 'DejaVu-Sans-Bold')


def run(*args):
    subprocess.run([IM, *args], check=True)


def background():
    run(
        '-size', '1080x1920', 'gradient:#1e1b4b-#0f172a',
        '(', '-size', '1080x1920', 'xc:none',
        '-fill', '#7c3aed', '-draw', 'circle 260,420 260,820',
        '-fill', '#0ea5e9', '-draw', 'circle 880,1050 880,1430',
        '-fill', '#f472b6', '-draw', 'circle 330,1620 330,1880',
        '-fill', '#22d3ee', '-draw', 'circle 900,260 900,420',
        '-blur', '0x90', ')', '-compose', 'over', '-composite',
        '(', '-size', '1080x1920', 'xc:none', '-stroke', '#ffffff40', '-strokewidth', '6',
        '-fill', 'none',
        '-draw', 'roundrectangle 140,980 620,1260 60,60',
        '-draw', 'roundrectangle 460,1320 960,1560 60,60',
        '-draw', 'line 200,1060 540,1060', '-draw', 'line 200,1130 480,1130',
        '-draw', 'line 200,1200 560,1200', '-draw', 'line 520,1400 880,1400',
        '-draw', 'line 520,1470 820,1470', ')', '-compose', 'over', '-composite',
        '-attenuate', '0.15', '+noise', 'Gaussian', '-quality', '78', '-strip',
        os.path.join(HERE, 'background.jpg'),
    )


MESSAGE = ['Can u send me the', 'report asap, need it', 'for the meeting']
ANSWER = ['Could you please send', 'me the report soon? I', 'need it for the meeting.']


def text(x, y, words, font=FONT, size=12, color='#111827'):
    words = words.replace("'", "\\'")
    return [f"font '{font}'", f'font-size {size}', f"fill '{color}'", f"text {x},{y} '{words}'"]


def header(title, color):
    return [f"fill '{color}'", 'roundrectangle 108,18 292,58 16,16', 'rectangle 108,40 292,58',
            *text(122, 44, title, BOLD, 14, 'white')]


def chat():
    lines = header('Messages', '#16a34a')
    lines += ["fill '#f3f4f6'", 'roundrectangle 118,120 278,196 12,12']
    for i, line in enumerate(MESSAGE):
        lines += text(128, 142 + 20 * i, line)
    lines += ["fill none", "stroke '#9ca3af'", 'stroke-width 1',
              'roundrectangle 116,340 284,372 14,14', 'stroke none']
    return lines


def selection(width):
    lines = ["fill '#3b82f655'", f'rectangle 126,130 {126 + width},146']
    end = 126 + width
    if width >= 150:
        lines += ['rectangle 126,150 272,166', 'rectangle 126,170 232,186']
        end = 232
    return lines + ["fill '#2563eb'", 'circle 126,192 126,197', f'circle {end},192 {end},197']


def menu():
    return ["fill '#1f2937'", 'roundrectangle 122,78 286,108 8,8',
            *text(132, 98, 'Copy', color='white'), *text(176, 98, 'Share', color='white'),
            *text(226, 98, 'Quillo', BOLD, 12, 'white')]


def tap(x, y):
    return ["fill '#6366f180'", f'circle {x},{y} {x + 14},{y}', "fill '#4f46e5'",
            f'circle {x},{y} {x + 5},{y}']


def quick(answer_lines, with_button):
    lines = header('Quillo', '#000000')
    lines += text(120, 82, 'Your text', size=11, color='#6b7280')
    lines += ["fill '#f3f4f6'", 'roundrectangle 118,90 282,136 8,8']
    lines += text(126, 108, MESSAGE[0] + ' ' + MESSAGE[1].split(',')[0] + ',', size=10,
                  color='#374151')
    lines += text(126, 126, 'need it for the meeting', size=10, color='#374151')
    lines += text(120, 160, 'Answer', size=11, color='#6b7280')
    lines += ['fill none', "stroke '#111827'", 'roundrectangle 118,168 282,250 8,8', 'stroke none']
    for i, line in enumerate(ANSWER[:answer_lines]):
        lines += text(126, 190 + 20 * i, line)
    if with_button:
        lines += ["fill '#000000'", 'roundrectangle 126,300 274,332 16,16',
                  *text(146, 321, 'Copy and go back', BOLD, 12, 'white')]
    return lines


def pasted():
    lines = ["fill '#ecfdf5'", 'roundrectangle 116,266 284,372 14,14']
    for i, line in enumerate(ANSWER):
        lines += text(126, 290 + 20 * i, line)
    return lines + ["fill '#16a34a'", 'circle 268,356 268,364']


def toast(words, x0, y0, x1, y1, tx):
    return ["fill '#1f2937'", f'roundrectangle {x0},{y0} {x1},{y1} 10,10',
            *text(tx, y1 - 9, words, size=11, color='white')]


def frames():
    yield chat()
    yield chat()
    for width in (60, 120, 150, 150):
        yield chat() + selection(width)
    yield chat() + selection(150) + menu()
    yield chat() + selection(150) + menu()
    yield chat() + selection(150) + menu() + tap(246, 94)
    yield quick(0, False)
    yield quick(1, False)
    yield quick(2, False)
    yield quick(3, True)
    yield quick(3, True)
    yield quick(3, True) + tap(200, 316)
    yield chat() + toast('Copied to Clipboard!', 130, 290, 270, 316, 146)
    yield chat() + toast('Paste', 150, 300, 250, 326, 184) + tap(200, 356)
    yield chat() + pasted()
    yield chat() + pasted()
    yield chat() + pasted()


def video():
    with tempfile.TemporaryDirectory() as work:
        names = []
        for n, lines in enumerate(frames()):
            mvg = os.path.join(work, f'f{n:02d}.mvg')
            with open(mvg, 'w') as f:
                f.write('\n'.join(lines))
            png = os.path.join(work, f'f{n:02d}.png')
            run('-size', '400x400', 'xc:#e5e7eb', '-fill', '#111827',
                '-draw', 'roundrectangle 100,6 300,394 24,24', '-fill', '#ffffff',
                '-draw', 'roundrectangle 108,18 292,382 16,16', '-draw', f'@{mvg}', png)
            names.append(png)
        run('-delay', '70', *names, '-loop', '0', '+dither', '-colors', '32', '-layers', 'OptimizePlus',
            os.path.join(HERE, 'Video.gif'))


if __name__ == '__main__':
    background()
    video()
