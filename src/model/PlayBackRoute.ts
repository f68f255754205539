/** One history position or one trip or stop segment, built by the history screens. */
export interface PlayBackRoute {
  device_id: string | null;
  latitude: string | null;
  longitude: string | null;
  course: string | null;
  raw_time: string | null;
  speed: unknown;
  show: string | null;
  left: string | null;
  time: string | null;
  distance: unknown;
  fuel_consumption: number | null;
  top_speed: number | null;
  average_speed: number | null;
  engine_hours: number | null;
  speedType: string;
}

export const PlayBackRoute = {
  toJson(r: PlayBackRoute): Record<string, unknown> {
    return {
      device_id: r.device_id,
      latitude: r.latitude,
      longitude: r.longitude,
      course: r.course,
      raw_time: r.raw_time,
      speed: r.speed,
      show: r.show,
      left: r.left,
      time: r.time,
      distance: r.distance,
      fuel_consumption: r.fuel_consumption,
      top_speed: r.top_speed,
      average_speed: r.average_speed,
      engine_hours: r.engine_hours,
      speedType: r.speedType,
    };
  },
};
