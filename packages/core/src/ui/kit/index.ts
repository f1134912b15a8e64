export * from './user-message';
export * from './screen-model';
export * from './use-screen-model';
export * from './overlay-handles';
export * from './parts';
export * from './money-field';
export * from './services-context';
