import { canvasToPng, newDrawingContext, type Ctx2D } from '../platform/canvas';
import { CustomColor } from '../theme/CustomColor';

const BOX_RADIUS = 10;
const LABEL_FONT_SIZE = 30;
const LABEL_X = 15;
const LABEL_FONT = `${LABEL_FONT_SIZE}px Poppins, sans-serif`;

/** Pixel size of the pin drawn below the box; a picture needs this much room under the box. */
export const PIN_SIZE = 50;

function labelLineHeight(ctx: Ctx2D): number {
  const m = ctx.measureText('Hg');
  const h = (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0);
  return h > 0 ? h : LABEL_FONT_SIZE * 1.2;
}

function labelAscent(ctx: Ctx2D, lineHeight: number): number {
  const m = ctx.measureText('Hg');
  return m.fontBoundingBoxAscent && m.fontBoundingBoxAscent > 0 ? m.fontBoundingBoxAscent : lineHeight * 0.8;
}

/** Breaks the label into lines no wider than maxWidth, at blanks where possible. */
function wrapLabel(ctx: Ctx2D, label: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of label.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && ctx.measureText(candidate).width > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

// A map pin of our own, drawn in a 24-unit square: a round head with a hole, tapering to a point.
function drawPin(ctx: Ctx2D, left: number, top: number, size: number): void {
  const s = size / 24;
  const cx = left + 12 * s;
  const cy = top + 9 * s;
  const r = 7 * s;
  const tipY = top + 22 * s;
  // The sides leave the head where a line from the tip touches the circle.
  const d = tipY - cy;
  const angle = Math.acos(r / d);
  const path = new Path2D();
  path.moveTo(cx, tipY);
  path.arc(cx, cy, r, Math.PI / 2 + angle, Math.PI / 2 - angle);
  path.closePath();
  path.moveTo(cx + 2.6 * s, cy);
  path.arc(cx, cy, 2.6 * s, 0, Math.PI * 2);
  ctx.fillStyle = CustomColor.css.primary;
  ctx.fill(path, 'evenodd');
}

/** Painter of the labelled marker picture of the geofence screens. */
export class CustomIcon {
  private constructor() {}

  static readonly pinSize = PIN_SIZE;

  /**
   * Paints the box (width x height, rounded 10, primary colour) with the white label at x = 15,
   * centred vertically, and the pin centred directly below the box (PIN_SIZE px under `height`).
   */
  static paint(ctx: Ctx2D, width: number, height: number, label: string): void {
    ctx.save();
    ctx.fillStyle = CustomColor.css.primary;
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, BOX_RADIUS);
    ctx.fill();

    if (label !== '') {
      ctx.font = LABEL_FONT;
      ctx.fillStyle = '#FFFFFF';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.direction = 'ltr';
      const lineHeight = labelLineHeight(ctx);
      const ascent = labelAscent(ctx, lineHeight);
      const lines = wrapLabel(ctx, label, width);
      const top = height / 2 - Math.ceil(lines.length * lineHeight) / 2;
      lines.forEach((line, i) => ctx.fillText(line, LABEL_X, top + i * lineHeight + ascent));
    }

    drawPin(ctx, width / 2 - Math.ceil(PIN_SIZE) / 2, height, PIN_SIZE);
    ctx.restore();
  }

  /** Width and height of the label laid out on one line at the painter's font, rounded up. */
  static measureLabel(label: string): { width: number; height: number } {
    const ctx = newDrawingContext(1, 1).ctx;
    ctx.font = LABEL_FONT;
    return { width: Math.ceil(ctx.measureText(label).width), height: Math.ceil(labelLineHeight(ctx)) };
  }

  /** PNG of the picture: the box of width x height with the pin below it, so the image is width x (height + PIN_SIZE). */
  static async toPngBytes(label: string, width: number, height: number): Promise<Uint8Array> {
    const { canvas, ctx } = newDrawingContext(Math.ceil(width), Math.ceil(height + PIN_SIZE));
    CustomIcon.paint(ctx, width, height, label);
    return canvasToPng(canvas);
  }
}
