// Stands in for @supabase/auth-js's WebAuthn (passkey) support in the app's
// bundles: the app signs in with e-mail and password and enrols no passkey or
// WebAuthn factor, so its code stays out. The auth client asks
// browserSupportsWebAuthn() before a passkey sign-in and answers "not
// supported" as an error; any other use fails loudly rather than quietly.
function omitted() {
  throw new Error('WebAuthn is left out of this build: the app signs in with e-mail and password');
}

export class WebAuthnApi {
  enroll = omitted;
  challenge = omitted;
  verify = omitted;
  authenticate = omitted;
  register = omitted;
}

export const webAuthnAbortService = { createNewAbortSignal: omitted, cancelCeremony() {} };
export const browserSupportsWebAuthn = () => false;
export const createCredential = omitted;
export const getCredential = omitted;
export const serializeCredentialCreationResponse = omitted;
export const serializeCredentialRequestResponse = omitted;
export const deserializeCredentialCreationOptions = omitted;
export const deserializeCredentialRequestOptions = omitted;
