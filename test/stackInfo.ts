// The running test stack's addresses and keys, as globalSetup shared them.
import { extraFromEnv } from '../app.config';
import type { ConfigExtra } from '../app.config';

export type TestStack = {
  backendUrl: string;
  backendAnonKey: string;
  serviceRoleKey: string;
  webApiBaseUrl: string;
  supportApiBaseUrl: string;
  /** The stack's mail page, where the auth mails it would send are kept. */
  mailUrl?: string;
};

export function testStack(): TestStack {
  const readyLine = process.env.KINMORA_TEST_STACK;
  if (!readyLine) throw new Error('No local stack for this test run (see test/globalSetup.js)');
  return JSON.parse(readyLine) as TestStack;
}

/** The app's settings under test, built the way app.config.ts builds them from the environment. */
export function testExtra(): ConfigExtra {
  const readyLine = process.env.KINMORA_TEST_STACK;
  const stack: Partial<TestStack> = readyLine ? (JSON.parse(readyLine) as TestStack) : {};
  return extraFromEnv({
    BACKEND_URL: stack.backendUrl ?? 'http://127.0.0.1:9',
    BACKEND_ANON_KEY: stack.backendAnonKey ?? 'no-stack',
    WEB_API_BASE_URL: stack.webApiBaseUrl,
    SUPPORT_API_BASE_URL: stack.supportApiBaseUrl,
    PUSH_PROJECT_ID: '6f1f8b0e-3c55-4c1a-9d2b-5a7e2f0c9a11',
    TERMS_URL: 'https://kinmora.test/terminos',
    PRIVACY_URL: 'https://kinmora.test/privacidad',
    SITE_DOMAIN: 'kinmora.test',
    PASSWORD_RESET_URL: stack.webApiBaseUrl ? `${stack.webApiBaseUrl}/reset` : undefined,
  });
}
