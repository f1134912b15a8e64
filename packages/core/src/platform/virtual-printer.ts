// The demo "Virtual printer" as the phone lists it among its paired devices.
export const VIRTUAL_PRINTER_ADDRESS = 'VIRTUAL-PRINTER';
export const VIRTUAL_PRINTER_NAME = 'Virtual printer';
/** Where the stand-in service shows what the virtual printer printed, below its base address. */
export const VIRTUAL_PRINTER_PAGE = '/demo/printer';
