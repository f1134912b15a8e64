export * from './gate-model';
export * from './register-model';
export * from './gate-api';
export * from './app-gate-view';
export * from './register-view';
