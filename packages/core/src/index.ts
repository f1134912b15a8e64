// The shared library of every Dinemora phone app. React and the DOM live in ./ui only.
export * from './platform/index';
export * from './money';
export * from './json';
export * from './load-once';
export * from './api/index';
export * from './cart/index';
export * from './theme/index';
export * from './printing/index';
export * from './services';
