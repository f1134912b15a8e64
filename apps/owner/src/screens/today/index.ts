export { TodayView } from './today-view';
