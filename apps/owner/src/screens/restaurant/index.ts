export { RestaurantView, type RestaurantViewProps } from './restaurant-view';
export { RestaurantModel, type FloorOrderArgs, type RestaurantApi, type RestaurantDeps } from './restaurant-model';
