// GET /terminos, /privacidad: the stand-in legal pages; GET /confirmado: where
// the sign-up confirmation link lands.
import type { Hono } from 'hono';
import {
  CONFIRMED_PATH,
  LOCAL_PAGE_HEADERS,
  PRIVACY_PATH,
  renderConfirmedPage,
  renderPrivacyPage,
  renderTermsPage,
  TERMS_PATH,
} from '../localPages';

export function registerPageRoutes(app: Hono): void {
  app.get(TERMS_PATH, (c) => c.html(renderTermsPage(), 200, LOCAL_PAGE_HEADERS));
  app.get(PRIVACY_PATH, (c) => c.html(renderPrivacyPage(), 200, LOCAL_PAGE_HEADERS));
  app.get(CONFIRMED_PATH, (c) => c.html(renderConfirmedPage(), 200, LOCAL_PAGE_HEADERS));
}
