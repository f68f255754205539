export { DeviceDashboard } from './DeviceDashboard';
export { DeviceInfo } from './DeviceInfo';
export { GraphRoutePage } from './GraphPage';
export { SensorInfo } from './SensorInfo';
