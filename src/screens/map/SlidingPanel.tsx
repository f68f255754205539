import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SlidingPanelProps {
  /** Collapsed height; 0 hides the panel. */
  minHeight: number;
  /** Open height. */
  maxHeight: number;
  open: boolean;
  onOpenChange(open: boolean): void;
  /** What lies under the panel; it moves up by 0.7 of the panel's travel. */
  body: ReactNode;
  children?: ReactNode;
  'data-testid'?: string;
}

const DRAG_START_PX = 6;

/**
 * A panel that slides up from the bottom edge over a body: collapsed to `minHeight`, dragged up
 * to `maxHeight`, snapping open or closed where it is let go.
 */
export function SlidingPanel(props: SlidingPanelProps) {
  const { minHeight, maxHeight, open, onOpenChange } = props;
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ y: number; height: number; id: number; moved: boolean } | null>(null);
  const lo = Math.max(0, minHeight);
  const hi = Math.max(lo, maxHeight);
  const height = drag ?? (open ? hi : lo);
  const travel = Math.max(0, height - lo);

  // A collapsed height of 0 leaves nothing to hold: the panel is closed.
  useEffect(() => {
    if (lo === 0 && open) onOpenChange(false);
  }, [lo, open, onOpenChange]);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (lo === 0) return;
    start.current = { y: e.clientY, height, id: e.pointerId, moved: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = s.y - e.clientY;
    if (!s.moved && Math.abs(dy) < DRAG_START_PX) return;
    if (!s.moved) {
      s.moved = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setDrag(Math.min(hi, Math.max(lo, s.height + dy)));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !s.moved || drag === null) {
      setDrag(null);
      return;
    }
    const moved = drag - s.height;
    // Snap by direction for a clear flick, else to the nearer end.
    const toOpen = Math.abs(moved) > 30 ? moved > 0 : drag > (lo + hi) / 2;
    setDrag(null);
    if (toOpen !== open) onOpenChange(toOpen);
  };

  return (
    <div className="sliding-panel-frame" data-testid={props['data-testid']}>
      <div className="sliding-panel-body" style={{ transform: `translateY(${-0.7 * travel}px)` }}>
        {props.body}
      </div>
      <div
        className={`sliding-panel${drag === null ? ' sliding-panel-animated' : ''}`}
        style={{ height, visibility: height <= 0 ? 'hidden' : 'visible' }}
        data-open={open}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {props.children}
      </div>
    </div>
  );
}
