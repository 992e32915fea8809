// The local stack serves the web build, with app routes falling back to the page itself.
import { expect, test } from '@playwright/test';

import { openApp, screenshot, stackInfo } from '../harness';

test.describe('local stack', () => {
  test('serves the web build, its scripts and its routes', async () => {
    const { webUrl } = stackInfo();
    const home = await fetch(webUrl);
    expect(home.status).toBe(200);
    expect(home.headers.get('content-type')).toContain('text/html');
    const html = await home.text();
    expect(html).toContain('id="root"');
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const bundle = await fetch(new URL(script!, webUrl));
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('content-type')).toContain('javascript');
    // An app route reloaded in the browser gets the page; a missing file does not.
    const route = await fetch(new URL('/SignIn', webUrl));
    expect(route.status).toBe(200);
    expect(await route.text()).toBe(html);
    expect((await fetch(new URL('/missing.js', webUrl))).status).toBe(404);
  });

  test('loads the page in chromium', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#root > *').first()).toBeAttached();
    await screenshot(page, 'stack-first-load');
  });
});
