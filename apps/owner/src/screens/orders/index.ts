export { OrdersScreen, OrderTrailScreen } from './orders-view';
