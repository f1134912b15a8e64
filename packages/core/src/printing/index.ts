export { SlipCanvas } from './slip-canvas';
export { PhonePrinter, PrinterConfig, PrintResult, type PrinterConfigFields, type SlipPreview } from './printer';
export { SlipMaker, type BillHead, type KotSlipOptions } from './slips';
