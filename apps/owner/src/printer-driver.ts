// The printer driver's own module, so it can be fetched after the first screen (see loadPrinter).
export { PhonePrinter } from '@dinemora/core';
