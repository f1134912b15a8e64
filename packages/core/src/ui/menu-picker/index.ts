// The menu and cart components, apart from the core's ui entry so that only the selling
// screens (loaded on demand) pull them in.
export * from './picker-rules';
export * from './overlays';
export * from './menu-picker';
export * from './cart-list';
export * from '../menu-view/menu-view-mode';
export * from '../menu-view/use-menu-view-mode';
export * from '../menu-view/dish-image';
export * from '../menu-view/qty-button';
export * from '../dish/dish-rules';
export * from '../dish/dish-row';
export * from '../dish/dish-tile';
export * from '../dish/veg-mark';
