export { GeofenceListPage } from './GeofenceListPage';
export { GeofencePage } from './GeofencePage';
export { GeofenceAddPage } from './GeofenceAddPage';
