/*
 * Maps paths to builders of lazily loaded pages. Evaluating the table only creates closures; no
 * feature module is imported by it. Calling an entry's build looks the page up in a shared map,
 * creates its lazy component on the first call and returns an element of it. React starts the
 * import when that element first renders and suspends until it resolves, so a Suspense boundary
 * must stand above it.
 */
import { lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';

/** One named route: its path, the page class it opens and how to build that page. */
export interface RouteEntry {
  path: string;
  /**
   * A label that need not match the export that build renders: "/graph" has GraphPage here but
   * renders GraphRoutePage. Two paths may also share one value, so only the path tells entries
   * apart.
   */
  page: string;
  build: () => ReactElement;
}

// Each feature folder is its own chunk, loaded with the first of its screens that opens,
// so the sign-in screen never waits for the map or the PDF viewer.
type Feature = Record<string, unknown>;
/**
 * The literal path in each import lets the bundler split that folder off. A module is evaluated
 * once, so opening "/login" after "/" reuses the session module already loaded.
 */
const session = () => import('./screens/session');
const home = () => import('./screens/home');
const devices = () => import('./screens/devices');
const about = () => import('./screens/about');
const tracking = () => import('./screens/tracking');
const geofences = () => import('./screens/geofences');
const alerts = () => import('./screens/alerts');
const events = () => import('./screens/events');
const reports = () => import('./screens/reports');
/**
 * Besides "/playback" this serves "/reportTripView", "/reportStopView" and "/stopMap", which
 * therefore import this module and not reports.
 */
const history = () => import('./screens/history');

/**
 * Keyed by export name alone, without the feature: equal names from two folders would share
 * whichever component was stored first, so names used in the table must be unique across folders.
 */
const lazyPages = new Map<string, LazyExoticComponent<ComponentType>>();

/**
 * M is inferred from load, so a name that the module does not export fails to compile.
 */
function screen<M extends Feature>(load: () => Promise<M>, name: keyof M & string): () => ReactElement {
  return () => {
    // The lookup runs at each build, not when the table is made. "/notification" and
    // "/notificationType" hold separate closures, yet whichever opens second finds the component
    // stored by the first.
    let Page = lazyPages.get(name);
    if (!Page) {
      // React's lazy expects a module with a default export, while the screens are named exports,
      // so the chosen one is rewrapped. The cast is needed because Feature types its values as
      // unknown.
      Page = lazy(async () => ({ default: (await load())[name] as ComponentType }));
      // Without this, every build would give React a new component type, which unmounts the page,
      // drops its state and suspends again.
      lazyPages.set(name, Page);
    }
    return <Page />;
  };
}

/** Every named route, in table order. "/notification" and "/notificationType" open the same page. */
export const routes: readonly RouteEntry[] = [
  { path: '/', page: 'SplashScreenPage', build: screen(session, 'SplashScreenPage') },
  { path: '/login', page: 'LoginPage', build: screen(session, 'LoginPage') },
  { path: '/signup', page: 'SignupPage', build: screen(session, 'SignupPage') },
  { path: '/home', page: 'HomePage', build: screen(home, 'HomePage') },
  { path: '/trackDevice', page: 'TrackDevicePage', build: screen(tracking, 'TrackDevicePage') },
  { path: '/deviceDashboard', page: 'DeviceDashboard', build: screen(devices, 'DeviceDashboard') },
  { path: '/graph', page: 'GraphPage', build: screen(devices, 'GraphRoutePage') },
  { path: '/deviceInfo', page: 'DeviceInfo', build: screen(devices, 'DeviceInfo') },
  { path: '/sensorInfo', page: 'SensorInfo', build: screen(devices, 'SensorInfo') },
  { path: '/reportList', page: 'ReportListPage', build: screen(reports, 'ReportListPage') },
  { path: '/reportRoute', page: 'ReportRoutePage', build: screen(reports, 'ReportRoutePage') },
  { path: '/reportEvent', page: 'ReportEventPage', build: screen(reports, 'ReportEventPage') },
  { path: '/reportTrip', page: 'ReportTripPage', build: screen(reports, 'ReportTripPage') },
  { path: '/reportFuel', page: 'ReportFuelPage', build: screen(reports, 'ReportFuelPage') },
  { path: '/reportTripView', page: 'ReportTripViewPage', build: screen(history, 'ReportTripViewPage') },
  { path: '/reportStopView', page: 'ReportStopViewPage', build: screen(history, 'ReportStopViewPage') },
  { path: '/reportStop', page: 'ReportStopPage', build: screen(reports, 'ReportStopPage') },
  { path: '/reportSummary', page: 'ReportSummaryPage', build: screen(reports, 'ReportSummaryPage') },
  { path: '/reportTravelSheet', page: 'ReportTravelSheetPage', build: screen(reports, 'ReportTravelSheetPage') },
  { path: '/reportGeneralInfoMerged', page: 'ReportGeneralInfoMergedPage', build: screen(reports, 'ReportGeneralInfoMergedPage') },
  { path: '/reportGeneralInfoThree', page: 'ReportGeneralInfoThreePage', build: screen(reports, 'ReportGeneralInfoThreePage') },
  { path: '/reportGeneralInfoFour', page: 'ReportGeneralInfoFourPage', build: screen(reports, 'ReportGeneralInfoFourPage') },
  { path: '/reportGeneralInfoFive', page: 'ReportGeneralInfoFivePage', build: screen(reports, 'ReportGeneralInfoFivePage') },
  { path: '/reportDrivesStopsGeofencesReport', page: 'ReportDrivesStopsGeofencesReportPage', build: screen(reports, 'ReportDrivesStopsGeofencesReportPage') },
  { path: '/reportDrivesStopsDriversReport', page: 'ReportDrivesStopsDriversReportPage', build: screen(reports, 'ReportDrivesStopsDriversReportPage') },
  { path: '/reportDrivesStopsDriversBusinessReport', page: 'ReportDrivesStopsDriversBusinessReportPage', build: screen(reports, 'ReportDrivesStopsDriversBusinessReportPage') },
  { path: '/reportReportDrivesStopsReportSimplifiedReport', page: 'ReportDrivesStopsReportSimplifiedPage', build: screen(reports, 'ReportDrivesStopsReportSimplifiedPage') },
  { path: '/reportDrivesStopsDriversPrivateReport', page: 'ReportDrivesStopsDriversPrivateReportPage', build: screen(reports, 'ReportDrivesStopsDriversPrivateReportPage') },
  { path: '/reportDayWise', page: 'ReportDayWisePage', build: screen(reports, 'ReportDayWisePage') },
  { path: '/playback', page: 'PlaybackPage', build: screen(history, 'PlaybackPage') },
  { path: '/webView', page: 'WebViewScreen', build: screen(about, 'WebViewScreen') },
  { path: '/notificationType', page: 'NotificationTypePage', build: screen(events, 'NotificationTypePage') },
  { path: '/eventMap', page: 'EventMapPage', build: screen(events, 'EventMapPage') },
  { path: '/notificationMap', page: 'NotificationMapPage', build: screen(events, 'NotificationMapPage') },
  { path: '/geofence', page: 'GeofencePage', build: screen(geofences, 'GeofencePage') },
  { path: '/geofenceList', page: 'GeofenceListPage', build: screen(geofences, 'GeofenceListPage') },
  { path: '/geofenceAdd', page: 'GeofenceAddPage', build: screen(geofences, 'GeofenceAddPage') },
  { path: '/alertList', page: 'AlertListPage', build: screen(alerts, 'AlertListPage') },
  { path: '/notification', page: 'NotificationTypePage', build: screen(events, 'NotificationTypePage') },
  { path: '/stopMap', page: 'StopMapPage', build: screen(history, 'StopMapPage') },
  { path: '/forgotPassword', page: 'ForgotPasswordPage', build: screen(session, 'ForgotPasswordPage') },
];
