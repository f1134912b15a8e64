// The Bluetooth printer channel is printing code: it is fetched with its first use, not with the first screen.
import { loadOnce, type BluetoothPrinterChannel, type PortPrinterLink } from '@dinemora/core';

/** A channel that loads the real one on its first call; a load that failed is tried again on the next call. */
export function lazyChannel(load: () => Promise<BluetoothPrinterChannel | undefined>): BluetoothPrinterChannel {
  let channel: BluetoothPrinterChannel | undefined;
  const get = loadOnce(() =>
    load().then((c) => {
      if (!c) throw new Error('No Bluetooth printer channel in this browser');
      return (channel = c);
    }),
  );
  return {
    isOn: async () => (await get()).isOn(),
    pairedDevices: async () => (await get()).pairedDevices(),
    permissionGranted: async () => (await get()).permissionGranted(),
    requestPermissions: async () => (await get()).requestPermissions(),
    isConnected: async () => (await get()).isConnected(),
    connect: async (address) => (await get()).connect(address),
    write: async (bytes) => (await get()).write(bytes),
    disconnect: async () => (await get()).disconnect(),
    // Asked only of a connected channel, which has loaded by then.
    wholeJobs: () => channel?.wholeJobs?.() === true,
  };
}

/** A port link (Web Serial, WebUSB) that loads the real one on its first call, as above. */
export function lazyPortLink(load: () => Promise<PortPrinterLink | undefined>): PortPrinterLink {
  let link: PortPrinterLink | undefined;
  const get = loadOnce(() =>
    load().then((l) => {
      if (!l) throw new Error('No such printer link in this browser');
      return (link = l);
    }),
  );
  return {
    choose: async () => (await get()).choose(),
    known: async () => (await get()).known(),
    connect: async (address) => (await get()).connect(address),
    // Asked only once connected, when the link has loaded.
    isConnected: () => link?.isConnected() === true,
    write: async (bytes) => (await get()).write(bytes),
    drain: async () => (await get()).drain(),
    disconnect: async () => (await get()).disconnect(),
  };
}
