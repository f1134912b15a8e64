export { StaffView } from './staff-view';
