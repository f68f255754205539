import type { DeviceRecord } from '../model/Device';

export interface DeviceArguments {
  deviceId: number;
  deviceName: string;
  device: DeviceRecord;
}

export function isDeviceArguments(v: unknown): v is DeviceArguments {
  const a = v as DeviceArguments | null;
  return !!a && typeof a === 'object' && typeof a.deviceId === 'number' && typeof a.device === 'object' && a.device !== null;
}
