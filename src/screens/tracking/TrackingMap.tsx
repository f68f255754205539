import { useEffect } from 'react';
import type { FollowFrame } from './trackingLogic';

export type MapKind = 'normal' | 'hybrid';

export interface TrackingMapProps {
  frame: FollowFrame | null;
  mapType: MapKind;
  traffic: boolean;
  onReady(): void;
}

/** The tracking map: the device marker, its trail and the camera that follows it. */
export function TrackingMap({ frame, onReady }: TrackingMapProps) {
  useEffect(() => {
    onReady();
    // once, when the map exists
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div className="track-map" data-testid="track-map" data-trail-points={frame?.trail.length ?? 0} />;
}
