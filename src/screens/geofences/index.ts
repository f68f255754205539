export { GeofenceListPage } from './GeofenceListPage';
