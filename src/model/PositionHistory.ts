import { asObject, objectList, text, type JsonObject } from './json';

/**
 * A history group as the server sends it (`time`, `show`, `left`, `distance`,
 * `engine_work`, `idle`, ..., `items`: its positions), read by key by the history screens.
 */
export type HistoryGroup = JsonObject;

/** The `get_history` answer. */
export interface PositionHistory {
  items: HistoryGroup[] | null;
  distance_sum: string | null;
  top_speed: string | null;
  move_duration: string | null;
  stop_duration: string | null;
  fuel_consumption: string | null;
}

export const PositionHistory = {
  fromJson(json: unknown): PositionHistory {
    const o = asObject(json, 'history');
    return {
      items: objectList(o, 'items'),
      distance_sum: text(o, 'distance_sum'),
      top_speed: text(o, 'top_speed'),
      move_duration: text(o, 'move_duration'),
      stop_duration: text(o, 'stop_duration'),
      fuel_consumption: text(o, 'fuel_consumption'),
    };
  },
};
