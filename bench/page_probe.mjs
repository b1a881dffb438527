/* global window, document, performance, requestAnimationFrame, PerformanceObserver */
// Runs in the page from its first script on (an init script), on the page's own clock
// (milliseconds from navigation start). Each frame it looks for the screen's primary control:
// `usable.selector`, holding `usable.text` when given, present and not disabled. A click that
// lands on it arms the effect: `effect.selector` present, or with `effect.hidden` the control no
// longer shown (a screen pushed over it). `window.__probe.awaitText(text)` then times the first
// frame whose text holds `text`; `rest()` stops the looking in between. Long tasks and the
// largest contentful paint are kept too.
export function installProbe({ usable, effect = {} }) {
  const probe = {
    presentAt: undefined,
    usableAt: undefined,
    centre: undefined,
    clickedAt: undefined,
    effectAt: undefined,
    clicks: [],
    text: undefined,
    textAt: undefined,
    longTasks: [],
    lcp: undefined,
    awaitText(text) {
      probe.text = text;
      probe.textAt = undefined;
      watch();
    },
    // no more looking each frame, which would leave the page no idle time of its own
    rest() {
      watching = false;
    },
    state() {
      const { presentAt, usableAt, centre, clickedAt, effectAt, clicks, textAt } = probe;
      const { longTasks, lcp } = probe;
      return { presentAt, usableAt, centre, clickedAt, effectAt, clicks, textAt, longTasks, lcp };
    },
  };
  window.__probe = probe;
  // every fetch of the page is counted, however many pictures it loads
  performance.setResourceTimingBufferSize(10000);
  let watching = false;
  let control = null;
  let clicked = null;
  let lastDown;

  const find = () => {
    for (const element of document.querySelectorAll(usable.selector)) {
      if (usable.text === undefined || element.textContent.includes(usable.text)) return element;
    }
    return null;
  };
  const enabled = (element) =>
    !element.disabled && element.getAttribute("aria-disabled") !== "true";
  const effectShown = () =>
    effect.hidden
      ? !clicked.isConnected || !clicked.checkVisibility()
      : document.querySelector(effect.selector) !== null;

  const frame = () => {
    if (!watching) return;
    const now = performance.now();
    if (probe.clickedAt === undefined) {
      control = find();
      if (control !== null) {
        probe.presentAt ??= now;
        if (enabled(control)) probe.usableAt ??= now;
        const box = control.getBoundingClientRect();
        probe.centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
    }
    if (clicked !== null && probe.effectAt === undefined && effectShown()) probe.effectAt = now;
    if (probe.text !== undefined && probe.textAt === undefined) {
      if (document.body?.textContent.includes(probe.text)) probe.textAt = now;
    }
    if (probe.textAt !== undefined) watching = false;
    else requestAnimationFrame(frame);
  };
  const watch = () => {
    if (watching) return;
    watching = true;
    requestAnimationFrame(frame);
  };
  watch();

  window.addEventListener("pointerdown", (event) => (lastDown = event.timeStamp), true);
  window.addEventListener(
    "click",
    (event) => {
      const at = lastDown ?? event.timeStamp;
      lastDown = undefined;
      probe.clicks.push(at);
      if (clicked === null && control?.contains(event.target)) {
        clicked = control;
        probe.clickedAt = at;
      }
    },
    true,
  );

  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      probe.longTasks.push({ start: task.startTime, duration: task.duration });
    }
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last !== undefined) probe.lcp = last.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
}
