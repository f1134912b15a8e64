// The app's one outbox: opened from the support directory once the first screen is up, and sent
// whenever the service may answer again: the phone's connection coming back, the app coming back
// to the front, after a sign-in, and every 20 s while anything waits. Its code is fetched then too,
// so it stays out of the first screen's script.
import type { Outbox, Services } from '@dinemora/core';

let opening: Promise<Outbox> | undefined;
let opened: Outbox | undefined;

export function appOutbox(services: Services): Promise<Outbox> {
  const { api, platform } = services;
  opening ??= import('./outbox-code').then(({ Outbox }) => Outbox.open({ api, dir: platform.supportDir, clock: platform.clock })).then(
    (outbox) => {
      opened = outbox;
      const send = () => void outbox.send();
      platform.onResume(send);
      platform.onOnline?.(send);
      send();
      return outbox;
    },
    (error: unknown) => {
      // Read again on the next use; until then orders go to the service directly, as they always did.
      opening = undefined;
      throw error;
    },
  );
  return opening;
}

/** The outbox once it is open; screens opened before that work online only. */
export function openedOutbox(): Outbox | undefined {
  return opened;
}
