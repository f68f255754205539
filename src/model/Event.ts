export interface Event {
  id: unknown;
  message: string | null;
  latitude: unknown;
  longitude: unknown;
  device_name: string | null;
  time: string | null;
  speed: unknown;
}
