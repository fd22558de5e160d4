// Stands in for @sentry/feedback, the browser's user-feedback widget: the app
// asks for no feedback. @sentry/browser builds its feedback integrations when it
// loads, so building one works; starting one fails loudly.
function leftOut(name) {
  return function omitted() {
    throw new Error(`${name} is left out of this build: the app shows no feedback widget`);
  };
}

export function buildFeedbackIntegration() {
  return leftOut('the feedback integration');
}

export const feedbackModalIntegration = leftOut('feedbackModalIntegration');
export const feedbackScreenshotIntegration = leftOut('feedbackScreenshotIntegration');
export const getFeedback = leftOut('getFeedback');
export const sendFeedback = leftOut('sendFeedback');
