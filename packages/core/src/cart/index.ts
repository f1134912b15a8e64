export * from './cart-line';
