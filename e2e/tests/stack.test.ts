// The local stack serves the web build, with app routes falling back to the page itself.
import { launchBrowser, openApp, screenshot, stackInfo } from '../harness';

describe('local stack', () => {
  it('serves the web build, its scripts and its routes', async () => {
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

  it('loads the page in chromium', async () => {
    const browser = await launchBrowser({ colorScheme: 'light' });
    try {
      const page = await browser.newPage();
      await openApp(page);
      await page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
        null,
        {
          timeout: 30000,
        },
      );
      await screenshot(page, 'stack-first-load');
    } finally {
      await browser.close();
    }
  });
});
