// The core's entry point as Node programs (tools, tests, benchmarks) see it: everything the app
// uses, plus the Node platform. Browser builds resolve the plain entry and never load node: modules.
export * from './index';
export { nodePlatform } from './platform/node/index';
