import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface SlidingPanelProps {
  /** Height shown while collapsed and when fully open, in px. */
  minHeight: number;
  maxHeight: number;
  /** Share of the panel's travel by which the body moves up while it opens. */
  parallax: number;
  panel: ReactNode;
  body: ReactNode;
  testId?: string;
}

/**
 * A panel that slides up over the body from the bottom edge: it starts collapsed, follows a
 * vertical drag and snaps open or closed when let go; while it opens the body moves up.
 */
export function SlidingPanel({ minHeight, maxHeight, parallax, panel, body, testId }: SlidingPanelProps) {
  const travel = Math.max(0, maxHeight - minHeight);
  // 0 = collapsed, 1 = open.
  const [openness, setOpenness] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; startY: number; start: number; moved: boolean; lastY: number; lastT: number; v: number } | null>(null);

  useEffect(() => {
    if (travel === 0) setOpenness(0);
  }, [travel]);

  const onPointerDown = useCallback(
    (e: React.PointerEvent<HTMLDivElement>) => {
      if (travel === 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
      drag.current = { id: e.pointerId, startY: e.clientY, start: openness, moved: false, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
    },
    [openness, travel],
  );

  const onPointerMove = useCallback(
    (e: React.PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dy = e.clientY - d.startY;
      if (!d.moved) {
        if (Math.abs(dy) < 6) return;
        d.moved = true;
        setDragging(true);
        e.currentTarget.setPointerCapture(e.pointerId);
      }
      const dt = Math.max(1, e.timeStamp - d.lastT);
      d.v = (e.clientY - d.lastY) / dt;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
      setOpenness(Math.min(1, Math.max(0, d.start - dy / travel)));
    },
    [travel],
  );

  const onPointerEnd = useCallback((e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    setDragging(false);
    // A flick decides by its direction, a slow drag by how far it got.
    setOpenness((o) => (Math.abs(d.v) > 0.4 ? (d.v < 0 ? 1 : 0) : o >= 0.5 ? 1 : 0));
  }, []);

  const shown = minHeight + openness * travel;
  const transition = dragging ? 'none' : 'transform 250ms ease-out';
  const panelStyle: CSSProperties = { height: maxHeight, transform: `translateY(${maxHeight - shown}px)`, transition };
  const bodyStyle: CSSProperties = { transform: `translateY(${-openness * travel * parallax}px)`, transition };

  return (
    <div className="sliding-panel-frame" data-testid={testId}>
      <div className="sliding-panel-body" style={bodyStyle}>
        {body}
      </div>
      <div
        className="sliding-panel"
        style={panelStyle}
        data-testid={testId ? `${testId}-panel` : undefined}
        data-open={openness === 1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {panel}
      </div>
    </div>
  );
}
