export * from './api-exception';
export * from './signed';
export * from './api';
export * from './order';
