// Stands in for @supabase/functions-js in the app's bundles: the app calls no
// edge function (server work goes to the web API), so its code stays out. Any
// use fails loudly rather than quietly.
export class FunctionsClient {
  setAuth() {}
  invoke() {
    throw new Error('supabase.functions is left out of this build: server work goes to the web API');
  }
}

export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = {};
