// The event map's chunk: the map view loads only when one of these pages opens.
export { NotificationMapPage } from './NotificationMapPage';
export { EventMapPage, NotificationTypePage } from './NotificationTypePage';
