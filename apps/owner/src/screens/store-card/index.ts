export { StoreCardView } from './store-card-view';
