export { StoreCard } from './store-card';
