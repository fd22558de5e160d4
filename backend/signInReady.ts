/** The performance mark set when signing in can start (the late bundle has arrived); the web start benchmark waits for it. */
export const signInReadyMark = 'kinmora:sign-in-ready';
