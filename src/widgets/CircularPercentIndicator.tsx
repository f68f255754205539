import { useEffect, useState, type ReactNode } from 'react';

export interface CircularPercentIndicatorProps {
  /** Outer radius in px; the ring is drawn inside it. */
  radius: number;
  lineWidth: number;
  /** Part of the circle the arc covers, 0 to 1. */
  percent: number;
  progressColor: string;
  backgroundColor?: string;
  /** Round line ends instead of flat ones. */
  roundCap?: boolean;
  /** Grow the arc from 0 when first shown. */
  animation?: boolean;
  animationDurationMs?: number;
  /** Shown in the middle of the ring. */
  center?: ReactNode;
  /** Shown below the ring. */
  footer?: ReactNode;
  testId?: string;
}

function clampPercent(p: number): number {
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

/** A circular progress ring drawn in SVG; the arc starts at 12 o'clock and runs clockwise. */
export function CircularPercentIndicator({
  radius,
  lineWidth,
  percent,
  progressColor,
  backgroundColor = '#E0E0E0',
  roundCap = false,
  animation = false,
  animationDurationMs = 1000,
  center,
  footer,
  testId,
}: CircularPercentIndicatorProps) {
  const target = clampPercent(percent);
  // With the animation the arc starts empty and grows to the target on the first frame after mounting.
  const [grown, setGrown] = useState(!animation);
  useEffect(() => {
    if (grown) return;
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, [grown]);
  const shown = grown ? target : 0;

  const size = radius * 2;
  const r = Math.max(0, radius - lineWidth / 2);
  const circumference = 2 * Math.PI * r;
  const dash = circumference * shown;

  return (
    <div
      data-testid={testId}
      data-percent={target}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', width: size, height: size }}>
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <circle cx={radius} cy={radius} r={r} fill="none" stroke={backgroundColor} strokeWidth={lineWidth} />
          <circle
            className="cpi-arc"
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            stroke={progressColor}
            strokeWidth={lineWidth}
            strokeLinecap={roundCap && shown > 0 ? 'round' : 'butt'}
            strokeDasharray={`${dash} ${circumference}`}
            transform={`rotate(-90 ${radius} ${radius})`}
            style={animation ? { transition: `stroke-dasharray ${animationDurationMs}ms ease-out` } : undefined}
          />
        </svg>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          {center}
        </div>
      </div>
      {footer}
    </div>
  );
}
