export { TrackDevicePage } from './TrackDevicePage';
