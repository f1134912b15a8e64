// Input to painted frame, for both sides of bench/menu/run.ts: the event's own time stamp to the
// first task after the next frame. One channel, made up front, so nothing is set up inside the
// frame being measured.
export function trackLatencies(): void {
  const latencies: Array<{ kind: string; ms: number }> = [];
  const waiting: Array<{ kind: string; t0: number }> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const next = waiting.shift();
    if (next) latencies.push({ kind: next.kind, ms: performance.now() - next.t0 });
  };
  const track = (kind: string) => (e: Event) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      waiting.push({ kind, t0 });
      channel.port2.postMessage(0);
    });
  };
  document.addEventListener('input', track('input'), true);
  document.addEventListener('click', track('click'), true);
  Object.assign(window, { __latencies: latencies });
}
