// The report catalogue and the report screens, as tables: one component reads them.
import type { ReportArguments } from '../../arguments/ReportArguments';

/** One tile of the catalogue, in grid order (row by row, two to a row). */
export interface CatalogueEntry {
  labelKey: string;
  route: string;
  reportType: number;
}

export const reportCatalogue: readonly CatalogueEntry[] = [
  { labelKey: 'generalInformation', route: '/reportRoute', reportType: 1 },
  { labelKey: 'general_information_three', route: '/reportGeneralInfoThree', reportType: 16 },
  { labelKey: 'general_information_four', route: '/reportGeneralInfoFour', reportType: 42 },
  { labelKey: 'general_information_five', route: '/reportGeneralInfoFive', reportType: 56 },
  { labelKey: 'drivesAndStops', route: '/reportEvent', reportType: 3 },
  { labelKey: 'reportEvents', route: '/reportTrip', reportType: 8 },
  { labelKey: 'geofenceInOut', route: '/reportStop', reportType: 7 },
  { labelKey: 'workHoursDaily', route: '/reportSummary', reportType: 48 },
  { labelKey: 'travelSheet', route: '/reportTravelSheet', reportType: 4 },
  { labelKey: 'generalInformationMerged', route: '/reportGeneralInfoMerged', reportType: 2 },
  { labelKey: 'dayWiseInformation', route: '/reportDayWise', reportType: 49 },
  { labelKey: 'drives_and_stops_geofences', route: '/reportDrivesStopsGeofencesReport', reportType: 18 },
  { labelKey: 'drives_and_stops_drivers', route: '/reportDrivesStopsDriversReport', reportType: 19 },
  { labelKey: 'drives_and_stops_drivers_business', route: '/reportDrivesStopsDriversBusinessReport', reportType: 21 },
  // The server's type 2, the same as the merged report's: kept as the server expects it.
  { labelKey: 'drives_and_stops_drivers_private', route: '/reportDrivesStopsDriversPrivateReport', reportType: 2 },
  { labelKey: 'drives_and_stops_drivers_simplified', route: '/reportReportDrivesStopsReportSimplifiedReport', reportType: 41 },
];

/** The arguments a tile pushes: the received ones with the tile's report type. */
export function tileArguments(received: ReportArguments, entry: CatalogueEntry): ReportArguments {
  return { ...received, reportType: entry.reportType };
}

export type RequestKind = 'pdf' | 'pdfGeofences' | 'html';

/** One report screen and where it differs from the others. */
export interface ReportScreenSpec {
  route: string;
  page: string;
  request: RequestKind;
  /** Prefix of the app's own copy and of the saved copy. */
  documentsPrefix: string;
  downloadsPrefix: string;
  viewer: 'pdf' | 'web';
  /** The whole screen inside the display's safe area. */
  safeArea: boolean;
}

const pdf = (route: string, page: string, prefix: string, more: Partial<ReportScreenSpec> = {}): ReportScreenSpec => ({
  route,
  page,
  request: 'pdf',
  documentsPrefix: prefix,
  downloadsPrefix: prefix,
  viewer: 'pdf',
  safeArea: false,
  ...more,
});

export const reportScreens: readonly ReportScreenSpec[] = [
  pdf('/reportRoute', 'ReportRoutePage', 'general', { safeArea: true }),
  pdf('/reportGeneralInfoThree', 'ReportGeneralInfoThreePage', 'work'),
  pdf('/reportGeneralInfoFour', 'ReportGeneralInfoFourPage', 'work'),
  pdf('/reportGeneralInfoFive', 'ReportGeneralInfoFivePage', 'work'),
  pdf('/reportEvent', 'ReportEventPage', 'event'),
  pdf('/reportTrip', 'ReportTripPage', 'work'),
  pdf('/reportStop', 'ReportStopPage', 'stop', { request: 'pdfGeofences' }),
  pdf('/reportSummary', 'ReportSummaryPage', 'summary', { downloadsPrefix: 'work' }),
  pdf('/reportTravelSheet', 'ReportTravelSheetPage', 'work'),
  pdf('/reportGeneralInfoMerged', 'ReportGeneralInfoMergedPage', 'work'),
  pdf('/reportDayWise', 'ReportDayWisePage', 'work'),
  pdf('/reportDrivesStopsGeofencesReport', 'ReportDrivesStopsGeofencesReportPage', 'work'),
  pdf('/reportDrivesStopsDriversReport', 'ReportDrivesStopsDriversReportPage', 'work'),
  pdf('/reportDrivesStopsDriversBusinessReport', 'ReportDrivesStopsDriversBusinessReportPage', 'work'),
  pdf('/reportDrivesStopsDriversPrivateReport', 'ReportDrivesStopsDriversPrivateReportPage', 'work'),
  pdf('/reportReportDrivesStopsReportSimplifiedReport', 'ReportDrivesStopsReportSimplifiedPage', 'work'),
  { route: '/reportFuel', page: 'ReportFuelPage', request: 'html', documentsPrefix: 'work', downloadsPrefix: 'work', viewer: 'web', safeArea: false },
];

export function screenSpec(page: string): ReportScreenSpec {
  const spec = reportScreens.find((s) => s.page === page);
  if (!spec) throw new Error(`no report screen ${page}`);
  return spec;
}
