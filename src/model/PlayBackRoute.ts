// Placeholder until the record decoders land.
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
