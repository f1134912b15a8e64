// Keeps the app on the phone so it opens without a network (the API itself is never cached).
// Registered once the first screen is up and the phone is idle: installing the worker fetches every
// screen's code, which must not compete with drawing the first one.
import { whenIdle } from '@dinemora/core/ui';

export function keepAppOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('Offline support is not available', e));
  };
  whenIdle(register);
}
