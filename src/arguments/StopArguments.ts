import type { PlayBackRoute } from '../model/PlayBackRoute';

export interface StopArguments {
  title: string;
  stop: PlayBackRoute;
}

export function isStopArguments(v: unknown): v is StopArguments {
  const a = v as StopArguments | null;
  return !!a && typeof a === 'object' && typeof a.title === 'string' && typeof a.stop === 'object' && a.stop !== null;
}
