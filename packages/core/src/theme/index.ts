export * from './app-theme';
export * from './tokens';
