// What the benchmarks watch inside the app's page, installed before any of
// its scripts run. Kept as plain JavaScript text: the bundler that runs the
// benchmarks would otherwise wrap named functions in helpers the page lacks.
//
// window.__bench holds:
// - arrivals: when each `booking.received` frame reached the app's socket;
// - fetches: each request the app made, with its start and the end of its body;
// - tapAt: the end of the last tap (the pointer's release), taken in the capture
//   phase: a tap is made when the finger lifts, and how long it is held is the user's;
// - watch(text): the time the page was painted after a node holding `text` was added;
// - track() / settled(): paints after changes to the document's nodes or texts;
// - startFrames() / stopFrames(): requestAnimationFrame timestamps in between;
// - scrollThere(element, distance, steps): a scripted scroll down and back.

export const pageProbe = `(() => {
  const bench = {
    arrivals: [],
    fetches: [],
    tapAt: null,
    watched: null,
    tracking: false,
    lastChange: 0,
    paints: [],
    frameTimes: null,
  };
  window.__bench = bench;

  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('booking.received')) {
          bench.arrivals.push({ at: performance.now(), data: event.data });
        }
      });
    }
  };

  const plainFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const entry = {
      url: typeof input === 'string' ? input : String(input.url ?? input),
      start: performance.now(),
      end: null,
      status: null,
    };
    bench.fetches.push(entry);
    const response = await plainFetch(input, init);
    entry.status = response.status;
    for (const read of ['arrayBuffer', 'text', 'json', 'blob']) {
      const original = response[read].bind(response);
      response[read] = async () => {
        const body = await original();
        entry.end = performance.now();
        return body;
      };
    }
    return response;
  };

  addEventListener('pointerup', () => (bench.tapAt = performance.now()), true);

  // The time after the frame that shows the document as it is now.
  const channel = new MessageChannel();
  let waiting = [];
  let frameAt = 0;
  let scheduled = false;
  channel.port1.onmessage = () => {
    scheduled = false;
    const done = waiting;
    waiting = [];
    // A change made after this frame's scripts is painted by the next one.
    const late = done.filter((entry) => entry.after > frameAt);
    const at = performance.now();
    for (const entry of done) if (entry.after <= frameAt) entry.resolve(at);
    for (const entry of late) paintAfter(entry.after, entry.resolve);
  };
  const paintAfter = (after, resolve) => {
    waiting.push({ after, resolve });
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      frameAt = performance.now();
      channel.port2.postMessage(null);
    });
  };

  const holds = (node, text) => (node.textContent ?? '').includes(text);
  new MutationObserver((records) => {
    const at = performance.now();
    let changed = false;
    for (const record of records) {
      if (record.type === 'attributes') continue;
      changed = true;
      const watched = bench.watched;
      if (!watched || watched.seenAt !== null) continue;
      const found =
        record.type === 'characterData'
          ? holds(record.target, watched.text)
          : [...record.addedNodes].some((node) => holds(node, watched.text));
      if (found) {
        watched.seenAt = at;
        paintAfter(at, (paintedAt) => (watched.paintedAt = paintedAt));
      }
    }
    if (!changed || !bench.tracking) return;
    bench.lastChange = at;
    paintAfter(at, (paintedAt) => bench.paints.push({ change: at, paintedAt }));
  }).observe(document, { childList: true, subtree: true, characterData: true });

  bench.watch = (text) => {
    bench.watched = { text, seenAt: null, paintedAt: null };
  };
  bench.track = () => {
    bench.tracking = true;
    bench.lastChange = 0;
    bench.paints = [];
  };
  // The paint that followed the last change, once nothing changed for quietMs.
  bench.settled = (quietMs) => {
    const last = bench.lastChange;
    if (last === 0 || performance.now() - last < quietMs) return null;
    const paint = bench.paints.find((entry) => entry.change === last);
    if (!paint) return null;
    bench.tracking = false;
    return { lastChange: last, paintedAt: paint.paintedAt };
  };

  // Scrolls \`scroller\` down by \`distance\` and back, a step each frame; resolves to the frame times.
  bench.scrollThere = (scroller, distance, steps) =>
    new Promise((resolve) => {
      let step = 0;
      bench.startFrames();
      const move = () => {
        step += 1;
        const along = step <= steps ? step : 2 * steps - step;
        scroller.scrollTop = (distance * along) / steps;
        if (step < 2 * steps) requestAnimationFrame(move);
        else setTimeout(() => resolve(bench.stopFrames()), 100);
      };
      requestAnimationFrame(move);
    });

  bench.startFrames = () => {
    const times = [];
    bench.frameTimes = times;
    const step = (at) => {
      if (bench.frameTimes !== times) return;
      times.push(at);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  bench.stopFrames = () => {
    const times = bench.frameTimes ?? [];
    bench.frameTimes = null;
    return times;
  };
})();`;
