export { PlaybackPage } from './PlaybackPage';
export { ReportStopViewPage, ReportTripViewPage } from './ReportListPages';
export { StopMapPage } from './StopMapPage';
