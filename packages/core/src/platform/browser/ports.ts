// The browser's port links to printers: paired Bluetooth printers through Web Serial, USB printers
// through WebUSB, each only where the browser has the API.
import type { PortPrinterLink } from '../types';
import { webSerialLink, type WebSerial } from './serial';
import { webUsbLink, type WebUsb } from './usb';

export { webSerialLink, SPP, type WebSerial, type WebSerialPort, type WebSerialWriter } from './serial';
export { webUsbLink, PRINTER_CLASS, type WebUsb, type WebUsbDevice } from './usb';

export interface DeviceNavigator {
  serial?: WebSerial;
  usb?: WebUsb;
  bluetooth?: { getAvailability?(): Promise<boolean> };
}

export function browserSerial(nav: DeviceNavigator): PortPrinterLink | undefined {
  const serial = nav.serial;
  if (!serial?.requestPort) return undefined;
  const bt = nav.bluetooth;
  return webSerialLink(serial, bt?.getAvailability ? { radioOn: () => bt.getAvailability!() } : {});
}

export function browserUsb(nav: DeviceNavigator): PortPrinterLink | undefined {
  return nav.usb?.requestDevice ? webUsbLink(nav.usb) : undefined;
}
