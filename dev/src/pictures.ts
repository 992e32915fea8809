// Pictures of the local development image service: the prompt's text on a colour derived
// from the prompt, and a default avatar.
import { drawText, GLYPH_HEIGHT, textWidth, wrapText } from './font';
import { Bitmap, encodePng, type Rgb } from './png';

/** FNV-1a over the UTF-8 bytes: a stable number for a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function hslToRgb(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The background colour of a prompt's picture: the same prompt always gets the same colour. */
export function colourFor(prompt: string): Rgb {
  const h = hashText(prompt);
  return hslToRgb(h % 360, 0.45 + ((h >>> 9) % 30) / 100, 0.35 + ((h >>> 17) % 30) / 100);
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function shade([r, g, b]: Rgb, amount: number): Rgb {
  const f = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount)));
  return [f(r), f(g), f(b)];
}

export const MAX_PICTURE_SIDE = 1024;
export const MIN_PICTURE_SIDE = 64;

/** Draws the prompt picture: stripes of the prompt's colour, the prompt's words, a caption. */
export function promptPicture(prompt: string, width = 512, height = 512): Buffer {
  const background = colourFor(prompt);
  const ink: Rgb = luminance(background) > 140 ? [20, 20, 20] : [250, 250, 250];
  const bitmap = new Bitmap(width, height, background);
  const stripe = shade(background, luminance(background) > 140 ? -14 : 14);
  const band = Math.max(8, Math.round(Math.min(width, height) / 16));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.floor((x + y) / band) % 2 === 0) bitmap.setPixel(x, y, stripe);
    }
  }
  const margin = Math.round(Math.min(width, height) / 16);
  const caption = 'LOCAL DEVELOPMENT PICTURE';
  const captionScale = Math.max(1, Math.floor(Math.min(width, height) / 256));
  const captionHeight = GLYPH_HEIGHT * captionScale;
  const usableWidth = width - 2 * margin;
  const usableHeight = height - 2 * margin - captionHeight * 2;
  // Accented letters are drawn as their base letter.
  const plain = prompt.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const text = plain.trim() === '' ? '(empty prompt)' : plain;
  // Largest scale at which the words fit.
  let scale = Math.max(1, Math.floor(Math.min(width, height) / 96));
  let lines: string[] = [];
  for (; scale >= 1; scale--) {
    const perLine = Math.max(1, Math.floor((usableWidth / scale + 1) / 6));
    const maxLines = Math.max(1, Math.floor(usableHeight / ((GLYPH_HEIGHT + 3) * scale)));
    lines = wrapText(text, perLine, maxLines);
    if (scale === 1 || lines.length < maxLines || !lines[lines.length - 1]?.endsWith('...')) break;
  }
  const lineHeight = (GLYPH_HEIGHT + 3) * scale;
  const top = margin + Math.max(0, Math.floor((usableHeight - lines.length * lineHeight) / 2));
  lines.forEach((line, i) => {
    const w = textWidth([...line].length, scale);
    drawText(bitmap, line, Math.floor((width - w) / 2), top + i * lineHeight, scale, ink);
  });
  const cw = textWidth(caption.length, captionScale);
  drawText(
    bitmap,
    caption,
    Math.floor((width - cw) / 2),
    height - margin - captionHeight,
    captionScale,
    ink,
  );
  return encodePng(bitmap);
}

/** A neutral grey silhouette on a light background. */
export function avatarPicture(side = 256): Buffer {
  const bitmap = new Bitmap(side, side, [226, 226, 226]);
  const figure: Rgb = [150, 150, 150];
  const cx = side / 2;
  const headY = side * 0.38;
  const headR = side * 0.18;
  const bodyY = side * 0.95;
  const bodyRx = side * 0.34;
  const bodyRy = side * 0.34;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2;
      const inBody = ((x - cx) / bodyRx) ** 2 + ((y - bodyY) / bodyRy) ** 2 <= 1;
      if (inHead || inBody) bitmap.setPixel(x, y, figure);
    }
  }
  return encodePng(bitmap);
}
