export * from './api-exception';
export * from './signed';
export * from './action-key';
export * from './api';
export * from './order';
export * from './outbox';
export { copyTotalPaise, withKeptOrders, type KeptListed } from './outbox-copy';
export * from './last-good';
export * from './session-menu';
