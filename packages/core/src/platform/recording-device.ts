// The phone side of a platform that runs outside a phone (tests, tools): the app coming back to
// the foreground on demand, and every icon, address and haptic call kept in order.

export interface RecordingDevice {
  readonly launcherIconCalls: string[];
  readonly openedUrls: string[];
  readonly haptics: Array<'selection' | 'heavy'>;
  openUrl(url: string): Promise<boolean>;
  onResume(listener: () => void): () => void;
  /** Acts as if the app came back to the foreground. */
  resume(): void;
  launcherIcon(name: string): Promise<void>;
  haptic(kind: 'selection' | 'heavy'): void;
}

/** `open` answers whether an address could be opened; the address is recorded either way. */
export function recordingDevice(open: (url: string) => Promise<boolean> | boolean): RecordingDevice {
  const listeners = new Set<() => void>();
  const launcherIconCalls: string[] = [];
  const openedUrls: string[] = [];
  const haptics: Array<'selection' | 'heavy'> = [];
  return {
    launcherIconCalls,
    openedUrls,
    haptics,
    async openUrl(url) {
      openedUrls.push(url);
      return open(url);
    },
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
    async launcherIcon(name) {
      launcherIconCalls.push(name);
    },
    haptic(kind) {
      haptics.push(kind);
    },
  };
}
