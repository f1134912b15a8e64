// Addresses handed to the browser come partly from the service (an outlet's public page);
// only these kinds may leave the app, never script or data addresses.
const OPENABLE = new Set(['https:', 'http:', 'tel:', 'mailto:', 'sms:', 'whatsapp:', 'upi:']);

export function canOpen(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
