import { createElement } from 'react';
import { ReportScreen } from './ReportScreen';

export { ReportListPage } from './ReportListPage';

const page = (name: string) => {
  const Page = () => createElement(ReportScreen, { page: name });
  Page.displayName = name;
  return Page;
};

// The sixteen PDF report screens and the fuel report: one component, one table row each.
export const ReportRoutePage = page('ReportRoutePage');
export const ReportGeneralInfoThreePage = page('ReportGeneralInfoThreePage');
export const ReportGeneralInfoFourPage = page('ReportGeneralInfoFourPage');
export const ReportGeneralInfoFivePage = page('ReportGeneralInfoFivePage');
export const ReportEventPage = page('ReportEventPage');
export const ReportTripPage = page('ReportTripPage');
export const ReportStopPage = page('ReportStopPage');
export const ReportSummaryPage = page('ReportSummaryPage');
export const ReportTravelSheetPage = page('ReportTravelSheetPage');
export const ReportGeneralInfoMergedPage = page('ReportGeneralInfoMergedPage');
export const ReportDayWisePage = page('ReportDayWisePage');
export const ReportDrivesStopsGeofencesReportPage = page('ReportDrivesStopsGeofencesReportPage');
export const ReportDrivesStopsDriversReportPage = page('ReportDrivesStopsDriversReportPage');
export const ReportDrivesStopsDriversBusinessReportPage = page('ReportDrivesStopsDriversBusinessReportPage');
export const ReportDrivesStopsDriversPrivateReportPage = page('ReportDrivesStopsDriversPrivateReportPage');
export const ReportDrivesStopsReportSimplifiedPage = page('ReportDrivesStopsReportSimplifiedPage');
export const ReportFuelPage = page('ReportFuelPage');
