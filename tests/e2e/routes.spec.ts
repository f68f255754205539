import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';

// The route table, read from its source so the test follows it.
const source = readFileSync('src/routes.tsx', 'utf8');
const table = [...source.matchAll(/path: '([^']+)', page: '([^']+)'/g)].map((m) => ({
  path: m[1],
  page: m[2],
}));

// The table as the app must hold it: path and page class, in this order.
const EXPECTED = `
/ SplashScreenPage
/login LoginPage
/signup SignupPage
/home HomePage
/trackDevice TrackDevicePage
/deviceDashboard DeviceDashboard
/graph GraphPage
/deviceInfo DeviceInfo
/sensorInfo SensorInfo
/reportList ReportListPage
/reportRoute ReportRoutePage
/reportEvent ReportEventPage
/reportTrip ReportTripPage
/reportFuel ReportFuelPage
/reportTripView ReportTripViewPage
/reportStopView ReportStopViewPage
/reportStop ReportStopPage
/reportSummary ReportSummaryPage
/reportTravelSheet ReportTravelSheetPage
/reportGeneralInfoMerged ReportGeneralInfoMergedPage
/reportGeneralInfoThree ReportGeneralInfoThreePage
/reportGeneralInfoFour ReportGeneralInfoFourPage
/reportGeneralInfoFive ReportGeneralInfoFivePage
/reportDrivesStopsGeofencesReport ReportDrivesStopsGeofencesReportPage
/reportDrivesStopsDriversReport ReportDrivesStopsDriversReportPage
/reportDrivesStopsDriversBusinessReport ReportDrivesStopsDriversBusinessReportPage
/reportReportDrivesStopsReportSimplifiedReport ReportDrivesStopsReportSimplifiedPage
/reportDrivesStopsDriversPrivateReport ReportDrivesStopsDriversPrivateReportPage
/reportDayWise ReportDayWisePage
/playback PlaybackPage
/webView WebViewScreen
/notificationType NotificationTypePage
/eventMap EventMapPage
/notificationMap NotificationMapPage
/geofence GeofencePage
/geofenceList GeofenceListPage
/geofenceAdd GeofenceAddPage
/alertList AlertListPage
/notification NotificationTypePage
/stopMap StopMapPage
/forgotPassword ForgotPasswordPage
`
  .trim()
  .split('\n')
  .map((line) => {
    const [path, page] = line.split(' ');
    return { path, page };
  });

test('the route table holds the 41 distinct paths in order, each with its page class', () => {
  expect(table).toEqual(EXPECTED);
  expect(new Set(table.map((r) => r.path)).size).toBe(41);
});

test('every route opens its page without a crash', async ({ page, app }) => {
  test.setTimeout(120_000);
  await app.open('/home', { signedIn: true });
  for (const { path } of table) {
    if (path === '/' || path === '/home') continue;
    await page.goto(path);
    // A page is shown: the screen itself, or the notice that its data is missing.
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(shown, path).toBeVisible();
    await expect(page.locator('body'), path).not.toContainText('undefined');
    expect(new URL(page.url()).pathname, path).toBe(path);
  }
});
