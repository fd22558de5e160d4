// Edge to edge in the browser: Chromium is given a phone's insets (a 32 high status bar, a 48 high
// gesture navigation bar) through its safe-area emulation, which is what `env(safe-area-inset-*)`
// and so the app's safe-area provider read. Login, Register and Home keep their content out of the
// insets, and the tab bar stands above the navigation bar with its labels whole.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E } from './harness';

const viewport = { width: 390, height: 800 };
const insets = { top: 32, bottom: 48, left: 0, right: 0 };

type Edges = { top: number; bottom: number; items: number };

/**
 * The highest top (every scroller at its start) and the lowest bottom (every scroller at its end)
 * of the texts and controls shown, the tab bar aside.
 */
function contentEdges(page: Page): Promise<Edges> {
  return page.evaluate(() => {
    const shown = () =>
      Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((element) => {
        if (!element.checkVisibility({ visibilityProperty: true })) return false;
        if (element.closest('[role="tablist"]')) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const ownText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
        return ownText || element.matches('button, input, textarea, [role="button"], [role="link"], [role="checkbox"]');
      });
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (element) => element.scrollHeight > element.clientHeight && /auto|scroll/.test(getComputedStyle(element).overflowY),
    );
    for (const scroller of scrollers) scroller.scrollTop = 0;
    const atStart = shown();
    const top = Math.min(...atStart.map((element) => element.getBoundingClientRect().top));
    for (const scroller of scrollers) scroller.scrollTop = scroller.scrollHeight;
    const atEnd = shown().filter((element) => element.getBoundingClientRect().top < window.innerHeight);
    const bottom = Math.max(...atEnd.map((element) => element.getBoundingClientRect().bottom));
    for (const scroller of scrollers) scroller.scrollTop = 0;
    return { top, bottom, items: atStart.length };
  });
}

describe('safe areas in the browser, with a phone’s insets', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
    await e2e.page.setViewportSize(viewport);
    const cdp = await e2e.page.context().newCDPSession(e2e.page);
    // An experimental method of Chromium's protocol, not in Playwright's typed list.
    await (cdp as unknown as { send(method: string, params: object): Promise<unknown> }).send('Emulation.setSafeAreaInsetsOverride', { insets });
  });
  after(async () => {
    await e2e?.stop();
  });

  const assertClear = async (screen: string) => {
    const edges = await contentEdges(e2e.page);
    assert.ok(edges.items > 0, `${screen} shows something`);
    assert.ok(edges.top >= insets.top, `${screen}: content starts at ${edges.top}, under the status bar`);
    assert.ok(edges.bottom <= viewport.height - insets.bottom, `${screen}: content ends at ${edges.bottom}, under the navigation bar`);
  };

  test('Login and Register keep clear of both bars; Home of the status bar, its tab bar above the navigation bar', async () => {
    const { page } = e2e;
    await page.goto(e2e.baseUrl);
    // The emulated insets reach the page as the CSS the safe-area provider reads.
    const cssInsets = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.paddingTop = 'env(safe-area-inset-top)';
      probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
      document.body.appendChild(probe);
      const style = getComputedStyle(probe);
      const read = [style.paddingTop, style.paddingBottom];
      probe.remove();
      return read;
    });
    assert.deepEqual(cssInsets, [`${insets.top}px`, `${insets.bottom}px`]);

    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await assertClear('Login');
    await page.getByRole('link', { name: 'Registrate' }).click();
    await page.getByRole('button', { name: 'Crear cuenta' }).waitFor();
    await assertClear('Register');
    await page.getByRole('link', { name: 'Ingresar' }).click();

    const owner = await createOwner(e2e.stack, { name: 'Nilda Duarte' });
    await signIn(page, owner);
    await page.getByText('Nilda 👋').waitFor();
    const home = await contentEdges(page);
    assert.ok(home.top >= insets.top, `Home: content starts at ${home.top}, under the status bar`);

    const bar = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[role="tablist"]');
      const barBox = list?.parentElement?.getBoundingClientRect();
      const tabs = Array.from(list?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
      const labels = tabs.map((tab) => {
        const label = Array.from(tab.querySelectorAll<HTMLElement>('*')).find((element) => element.textContent === tab.getAttribute('aria-label'));
        return label ? { clipped: label.scrollHeight > label.clientHeight + 0.5, bottom: label.getBoundingClientRect().bottom } : null;
      });
      return {
        barBottom: barBox?.bottom ?? 0,
        tabsBottom: Math.max(...tabs.map((tab) => tab.getBoundingClientRect().bottom)),
        tabHeights: tabs.map((tab) => tab.getBoundingClientRect().height),
        labels,
      };
    });
    assert.equal(bar.barBottom, viewport.height, 'the bar reaches the screen’s bottom edge, behind the navigation bar');
    assert.ok(bar.tabsBottom <= viewport.height - insets.bottom, `tabs end at ${bar.tabsBottom}, under the navigation bar`);
    assert.ok(bar.tabHeights.every((height) => height >= 48), `tab heights ${bar.tabHeights.join(', ')}`);
    assert.equal(bar.labels.length, 5);
    for (const label of bar.labels) {
      assert.ok(label, 'each tab shows its label');
      assert.equal(label.clipped, false, 'a tab label is cut off');
      assert.ok(label.bottom <= bar.tabsBottom, `a label ends at ${label.bottom}, below its tab`);
    }
  });
});
