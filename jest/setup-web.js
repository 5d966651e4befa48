// Under NODE_ENV "test" react-native-web ends every animation at once. A
// browser draws its frames: here they run on the test's timers, as a
// JavaScript-driven animation does on a phone's tests.
const { default: Platform } = require('react-native-web/dist/exports/Platform');

Object.defineProperty(Platform, 'isTesting', { value: false });

// A frame drawn on the real clock (a test without fake timers) updates the
// page as an event does, so it runs inside act() as the library's events do.
const { act } = require('react');
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  requestFrame((time) =>
    globalThis.IS_REACT_ACT_ENVIRONMENT ? act(() => callback(time)) : callback(time),
  );

// A browser has idle callbacks (jsdom none); a long list draws its further
// rows on them, an update to the page as a frame is.
window.requestIdleCallback = (callback) =>
  setTimeout(() => {
    const start = Date.now();
    const run = () =>
      callback({ didTimeout: false, timeRemaining: () => Math.max(0, 50 - (Date.now() - start)) });
    return globalThis.IS_REACT_ACT_ENVIRONMENT ? act(run) : run();
  }, 1);
window.cancelIdleCallback = (id) => clearTimeout(id);
