export * from './cart-line';
export * from './menu';
