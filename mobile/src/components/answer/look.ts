// How an answer's blocks look, from the text style its screen gives it and the colour scheme.
import { StyleSheet, type TextStyle } from 'react-native';

import type { Scheme } from '../colors';
import { fonts, monospace } from '../fonts';
import { overlay } from '../palette';

export interface AnswerLook {
  /** The screen's own text style: face, size, line height and colour of the answer's body. */
  body: TextStyle;
  /** A heading's style by its level, 1 to 6. */
  heading: Readonly<Record<1 | 2 | 3 | 4 | 5 | 6, TextStyle>>;
  code: TextStyle;
  /** Behind code and a table's header. */
  shade: string;
  /** Rules, quote bars and a table's lines. */
  line: string;
}

const SCALE = { 1: 1.45, 2: 1.3, 3: 1.15, 4: 1, 5: 1, 6: 1 } as const;

export function answerLook(scheme: Scheme, body: TextStyle): AnswerLook {
  const { shade, line } = scheme === 'dark' ? overlay.onDark : overlay.onLight;
  const size = body.fontSize ?? 15;
  const lineHeight = body.lineHeight ?? Math.round(size * 1.45);
  const heading = Object.fromEntries(
    Object.entries(SCALE).map(([level, scale]) => [
      level,
      {
        fontFamily: fonts.bold,
        fontSize: Math.round(size * scale),
        lineHeight: Math.round(lineHeight * scale),
      },
    ]),
  ) as unknown as AnswerLook['heading'];
  return {
    body,
    heading,
    code: { fontFamily: monospace, fontSize: size - 1, backgroundColor: shade },
    shade,
    line,
  };
}

export const markStyles = StyleSheet.create({
  strong: { fontFamily: fonts.bold },
  /** Bold in a fixed-width text (a table), which keeps its face so that columns stay aligned. */
  fixedStrong: { fontWeight: '700' },
  emphasis: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  link: { textDecorationLine: 'underline' },
});
