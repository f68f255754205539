import { useEffect, useState } from 'react';
import { location, type Position } from '../../platform/location';

/** The phone's position, asked once when the screen opens; null while unknown or not allowed. */
export function useOwnPosition(): Position | null {
  const [own, setOwn] = useState<Position | null>(null);
  useEffect(() => {
    let live = true;
    void location.currentPosition().then((p) => {
      if (live) setOwn(p);
    });
    return () => {
      live = false;
    };
  }, []);
  return own;
}
