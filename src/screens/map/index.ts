export { MapPage } from './MapPage';
export { DeviceMarkersLayer } from './DeviceMarkersLayer';
export { useDeviceMarkers, type DeviceMarkers } from './useDeviceMarkers';
export * from './deviceMarkers';
