export * from './gate-model';
export * from './register-model';
export * from './pin-model';
export * from './gate-api';
export * from './app-gate';
export * from './register-screen';
export * from './pin-screen';
