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

  // Moves are followed on the window: the panel's own handlers miss them once another part of the
  // page has taken the pointer.
  const onPointerDown = useCallback(
    (e: React.PointerEvent<HTMLDivElement>) => {
      if (travel === 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const d = { id: e.pointerId, startY: e.clientY, start: openness, moved: false, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
      drag.current = d;
      const move = (ev: PointerEvent) => {
        if (ev.pointerId !== d.id || drag.current !== d) return;
        const dy = ev.clientY - d.startY;
        if (!d.moved) {
          if (Math.abs(dy) < 6) return;
          d.moved = true;
          setDragging(true);
        }
        const dt = Math.max(1, ev.timeStamp - d.lastT);
        d.v = (ev.clientY - d.lastY) / dt;
        d.lastY = ev.clientY;
        d.lastT = ev.timeStamp;
        setOpenness(Math.min(1, Math.max(0, d.start - dy / travel)));
      };
      const end = (ev: PointerEvent) => {
        if (ev.pointerId !== d.id) return;
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', end);
        window.removeEventListener('pointercancel', end);
        if (drag.current === d) drag.current = null;
        if (!d.moved) return;
        setDragging(false);
        // A flick decides by its direction, a slow drag by how far it got.
        setOpenness((o) => (Math.abs(d.v) > 0.4 ? (d.v < 0 ? 1 : 0) : o >= 0.5 ? 1 : 0));
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', end);
      window.addEventListener('pointercancel', end);
    },
    [openness, travel],
  );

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
      >
        {panel}
      </div>
    </div>
  );
}
