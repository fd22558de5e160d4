// Stands in for the parts of the Sentry SDK the app never runs (see
// sentryStandIns.js): session replay, tracing, profiling, server and AI-library
// instrumentation and the like, which the SDK's entry files re-export but
// nothing the app starts uses. Every name is there, and calling any of them
// fails loudly rather than quietly.
function leftOut(name) {
  return function omitted() {
    throw new Error(`${String(name)} is left out of this build: the app's crash reports never use it`);
  };
}

const omitted = new Map();
module.exports = new Proxy(
  {},
  {
    get: (_target, name) => {
      if (name === '__esModule') return true;
      if (!omitted.has(name)) omitted.set(name, leftOut(name));
      return omitted.get(name);
    },
  },
);
