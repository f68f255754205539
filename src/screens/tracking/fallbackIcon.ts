import type { MarkerIcon } from '../CommonMethod';
import { canvasToPng, newDrawingContext } from '../../platform/canvas';
import { CustomColor } from '../../theme/CustomColor';

let made: Promise<MarkerIcon> | null = null;

/** An arrow in the primary colour, pointing north: the marker of a device whose own icon cannot be had. */
export function fallbackMarkerIcon(): Promise<MarkerIcon> {
  made ??= (async () => {
    const size = 60;
    const { canvas, ctx } = newDrawingContext(size, size);
    ctx.beginPath();
    ctx.moveTo(30, 4);
    ctx.lineTo(52, 56);
    ctx.lineTo(30, 44);
    ctx.lineTo(8, 56);
    ctx.closePath();
    ctx.fillStyle = CustomColor.css.primary;
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 3;
    ctx.lineJoin = 'round';
    ctx.fill();
    ctx.stroke();
    return { png: await canvasToPng(canvas), width: size, height: size };
  })();
  made.catch(() => (made = null));
  return made;
}
