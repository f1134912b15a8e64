export { RestaurantView } from './restaurant-view';
