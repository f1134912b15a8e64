export * from './app-theme';
export * from './tokens';
export * from './lazy-theme';
