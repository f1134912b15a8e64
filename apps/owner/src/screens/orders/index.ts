export { ordersScreen, orderTrailScreen } from './orders-screen';
