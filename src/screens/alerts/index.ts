export { AlertListPage } from './AlertListPage';
