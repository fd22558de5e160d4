// What the crash-report SDK brings that the app never runs, each with its
// stand-in (metro.config.js applies them; backend/__tests__/sentryStandIns.test.ts
// loads the real SDK with the same stand-ins and sends caught and uncaught
// errors through it):
// - session replay (browser and canvas) and the browser's feedback widget;
// - what the entry files of @sentry/core, @sentry/browser, @sentry/browser-utils
//   and @sentry/react re-export and nothing the app runs reaches: server and
//   AI-library instrumentation, browser profiling, page and web-vital metrics,
//   feature-flag services and router tracing;
// - @sentry/react-native's tracing (the app sets no traces sample rate), its
//   feedback form and replay masks, Hermes profiling, and what its wrap() and
//   appLoaded() use (the app calls neither);
// only a request from the file named is stood in, so an SDK module that uses
// one of these itself still gets the real one; and
// - @sentry/core's second entry file, for browsers: it re-exports a part of
//   what its main entry file does, from the same modules, so one of them is enough;
// - @sentry/conventions' list of attribute names, of which the SDK uses a few
//   (sentryAttributes.js has those).
const path = require('node:path');

// Paths with forward slashes, whatever the system's separator.
const slashed = (origin) => origin.split(path.sep).join('/');
const inSentry = (origin) => slashed(origin).includes('/node_modules/@sentry/');

// Each file re-exports what it matches, or uses it only in functions the app never calls.
const unusedFromEntries = [
  {
    from: /@sentry\/core\/build\/(esm|cjs)\/(index|browser)\.js$/,
    request:
      /^\.\/(tracing\/(ai|anthropic-ai|google-genai|langchain|langgraph|openai|vercel-ai|workers-ai)\/[\w-]+|integrations\/(express|http|mcp-server)\/[\w-]+|integrations\/(postgresjs|supabase)|server-runtime-client|trpc)\.js$/,
  },
  {
    from: /@sentry\/browser\/build\/npm\/(esm|cjs)\/(prod|dev)\/index\.js$/,
    request:
      /^\.\/(profiling\/(index|integration)|integrations\/featureFlags\/\w+\/integration|integrations\/(contextlines|culturecontext|fetchStreamPerformance|reportingobserver|spanstreaming|view-hierarchy|webVitals|webWorker)|tracing\/(browserTracingIntegration|reportPageLoaded|setActiveSpan))\.js$/,
  },
  { from: /@sentry\/browser-utils\/build\/(esm|cjs)\/index\.js$/, request: /^\.\/metrics\/(browserMetrics|elementTiming|inp|webVitalSpans)\.js$/ },
  { from: /@sentry\/react\/build\/(esm|cjs)\/index\.js$/, request: /^\.\/(reactrouter|reactrouter\.compat|reactrouterv[367]|tanstackrouter)\.js$/ },
  // @sentry/react-native: the feedback form and button, the replay masks, Hermes profiling
  { from: /@sentry\/react-native\/dist\/js\/index\.js$/, request: /^\.\/(feedback\/(FeedbackButton|FeedbackForm|FeedbackFormManager)|replay\/(CustomMask|getReplay))$/ },
  { from: /@sentry\/react-native\/dist\/js\/integrations\/exports\.js$/, request: /^\.\.\/profiling\/integration$/ },
  // what wrap() puts round the app's root (feedback sheet, touch breadcrumbs, render profiler): the app does not call it
  // and the app-start spans of appLoaded() and the like, which it does not call either
  { from: /@sentry\/react-native\/dist\/js\/sdk\.js$/, request: /^\.\/(feedback\/FeedbackFormProvider|touchevents|tracing|tracing\/integrations\/appStart)$/ },
  // tracing, started only with a traces sample rate, which the app never sets; the navigation container that traces
  { from: /@sentry\/react-native\/dist\/js\/index\.js$/, request: /^\.\/(tracing|touchevents|NavigationContainer)$/ },
  { from: /@sentry\/react-native\/dist\/js\/integrations\/default\.js$/, request: /^\.\.\/tracing$/ },
  {
    from: /@sentry\/react-native\/dist\/js\/integrations\/exports\.js$/,
    request: /^\.\.\/tracing\/integrations\/(appStart|stalltracking|userInteraction|timeToDisplayIntegration)$/,
  },
];

const sentryStandIns = [
  { applies: (origin, name) => inSentry(origin) && ['@sentry/replay', '@sentry/replay-canvas'].includes(name), file: 'sentryUnused.js' },
  { applies: (origin, name) => inSentry(origin) && name === '@sentry/feedback', file: 'sentryFeedbackOmitted.js' },
  { applies: (origin, name) => inSentry(origin) && name === '@sentry/conventions/attributes', file: 'sentryAttributes.js' },
  {
    applies: (origin, name) => unusedFromEntries.some((entry) => entry.from.test(slashed(origin)) && entry.request.test(name)),
    file: 'sentryUnused.js',
  },
];

/** The stand-in (a file in metro/) for a request, or undefined when the real module is needed. */
function sentryStandIn(originModulePath, moduleName) {
  return sentryStandIns.find((entry) => entry.applies(originModulePath, moduleName))?.file;
}

/** The package to resolve in place of a request, or undefined to resolve it as written. */
function sentrySameAs(originModulePath, moduleName) {
  return inSentry(originModulePath) && moduleName === '@sentry/core/browser' ? '@sentry/core' : undefined;
}

module.exports = { sentryStandIn, sentrySameAs };
