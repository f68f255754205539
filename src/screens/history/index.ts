export { ReportStopViewPage, ReportTripViewPage } from './ReportListPages';
