// Placeholder until the record decoders land; replaced by the full model.
export type DeviceRecord = Record<string, unknown>;

export interface Device {
  id: unknown;
  title: string | null;
  items: DeviceRecord[] | null;
}
