// A probe of a page's thread: a message loop whose widest gap between two of
// its turns is the longest task that ran meanwhile. The browser reports only
// tasks of 50 ms and more; the probe measures the shorter ones too.

/** Script for `page.evaluate`: installs `window.__startProbe()`, which starts a probe and answers its stop, which answers the widest gap in ms. */
export const INSTALL_PROBE = `window.__startProbe = () => {
  const probe = { last: performance.now(), widest: 0, running: true };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    probe.widest = Math.max(probe.widest, now - probe.last);
    probe.last = now;
    if (probe.running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    probe.running = false;
    channel.port1.close();
    return probe.widest;
  };
}`;
