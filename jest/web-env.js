// A browser's document (jsdom) for the web project, with Node's networking:
// the tests talk to real loopback servers, and jsdom has no fetch of its own.
const { TestEnvironment: JSDOMEnvironment } = require('jest-environment-jsdom');

// jsdom lays nothing out, so nothing is ever resized.
class ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

class WebEnvironment extends JSDOMEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, {
      fetch,
      Headers,
      Request,
      Response,
      // Node's fetch takes only its own signals.
      AbortController,
      AbortSignal,
      TextEncoder,
      TextDecoder,
      // ws reads its frames on the check phase.
      setImmediate,
      clearImmediate,
      ResizeObserver,
    });
  }
}

module.exports = WebEnvironment;
