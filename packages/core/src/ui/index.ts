export * from './screen-context';
