/*
 * Checks the build-time first screens in three ways. The first group bundles and runs the real
 * drawing once and reads its HTML, styles and colours. The second assembles a page from short
 * hand-written pieces, so it needs no bundling. It also runs the head script as plain text in a
 * bare `vm` context, where the globals the script touches are stubs supplied by each test.
 */
import vm from 'node:vm';

import { SIGN_IN_HINT_KEY } from '../src/platform/signInHint/key';
import { drawFirstScreens, PRE_PAINT_SCRIPT, withFirstScreens } from './firstScreen';
import type { DrawnFirstScreens } from './firstScreen.render';

describe('the first screens drawn at build time', () => {
  let drawn: DrawnFirstScreens;

  // Bundling the app takes far longer than Jest's default limit for a hook, hence the 60 seconds.
  // The result is drawn once and only read by the tests of this group.
  beforeAll(async () => {
    drawn = await drawFirstScreens();
  }, 60_000);

  it.each([
    ['light', 'rgba(255,255,255,1.00)', 'rgba(0,0,0,1.00)'],
    ['dark', 'rgba(0,0,0,1.00)', 'rgba(255,255,255,1.00)'],
  ] as const)('the %s welcome screen: its texts in its colours, in place', (scheme, page, ink) => {
    const html = drawn.welcome[scheme];
    // Cut at the screen's own element, so the text colour found below belongs to it and not to an
    // element around it. A missing id would make `indexOf` answer -1, and the next expectation
    // then fails.
    const screen = html.slice(html.indexOf('data-testid="initial-screen"'));
    expect(html).toContain(`style="background-color:${page}" data-testid="initial-screen"`);
    expect(screen).toContain(`style="color:${ink}">GPT at fingertips</div>`);
    expect(screen).toMatch(/<button role="button"[^>]*>.*Get started<\/div>/);
    expect(html).toContain('data-testid="app-column"');
    // Drawn as it stands once shown, not at the start of its entrance.
    const content = screen.slice(0, screen.indexOf('Get started'));
    // HTML runs no entrance animation, so a hidden or shifted starting state would stay on show
    // until the app took over. The pattern also rejects partial values such as `opacity:0.5`.
    expect(content).not.toMatch(/opacity:0|scale\(|translateY\(/);
  });

  it('has a rule for every class the drawn screens use', () => {
    // One class attribute holds several names: `class="r-1 r-2"` gives `r-1` and `r-2`. The set
    // drops the repeats between the two schemes.
    const classes = new Set(
      [
        ...Object.values(drawn.welcome)
          .join('')
          .matchAll(/class="([^"]*)"/g),
      ].flatMap((m) => m[1]!.split(' ')),
    );
    // Without this floor, a drawing with no classes at all would pass the loop below unchecked.
    expect(classes.size).toBeGreaterThan(10);
    // The brace makes the match exact: `.r-1{` is not satisfied by a rule for `.r-12{`.
    for (const name of classes) expect(drawn.styles).toContain(`.${name}{`);
    expect(drawn.styles).toMatch(/^<style id="react-native-stylesheet">/);
  });

  it('draws the launch logo in the text colour, on the page colours of both schemes', () => {
    expect(drawn.launchLogo).toMatch(/^<svg [^>]*aria-label="Quillo"/);
    expect(drawn.launchLogo).toContain('fill="currentColor"');
    expect(drawn.colours).toEqual({
      light: { page: '#fafafa', ink: '#000' },
      dark: { page: '#000', ink: '#fff' },
    });
  });
});

describe('the page with its first screens', () => {
  const SCRIPT = '<script src="/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script>';
  const PAGE = `<!DOCTYPE html><html><head><title>Quillo</title></head>
<body><noscript>You need to enable JavaScript to run this app.</noscript>
<div id="root"></div>${SCRIPT}</body></html>`;
  // Short, distinct texts, so that each piece can be found by its position in the page.
  const DRAWN: DrawnFirstScreens = {
    welcome: { light: '<div>light welcome</div>', dark: '<div>dark welcome</div>' },
    launchLogo: '<svg>logo</svg>',
    styles: '<style id="react-native-stylesheet">.r-1{flex:1}</style>',
    colours: { light: { page: '#fafafa', ink: '#000' }, dark: { page: '#000', ink: '#fff' } },
  };

  it('puts both welcome screens and the launch view where the empty root was, before the app script', () => {
    const page = withFirstScreens(PAGE, DRAWN);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(DRAWN.styles);
    expect(head).toContain(`<script>${PRE_PAINT_SCRIPT}</script>`);
    expect(page).not.toContain('<div id="root"></div>');
    expect(page).not.toContain('noscript');
    // Exactly as drawn inside each element: the app hydrates them.
    expect(page).toContain(
      '<div data-first-screen-view="welcome" data-first-screen-scheme="light"><div>light welcome</div></div>',
    );
    expect(page).toContain(
      '<div data-first-screen-view="welcome" data-first-screen-scheme="dark"><div>dark welcome</div></div>',
    );
    expect(page).toContain('<div class="first-screen-launch"><svg>logo</svg></div>');
    const order = ['light welcome', 'dark welcome', 'first-screen-launch', '<script>', SCRIPT];
    // The search starts at the body because the head has its own `<script>` and names
    // `first-screen-launch` in its style.
    const at = order.map((part) => page.indexOf(part, page.indexOf('<body>')));
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // A missing part gives -1, which could still be in sorted order if it came first, so presence
    // is checked separately.
    expect(at.every((i) => i > 0)).toBe(true);
  });

  it('refuses a page without an empty root element', () => {
    expect(() => withFirstScreens(PAGE.replace('<div id="root"></div>', ''), DRAWN)).toThrow(
      /no empty root element/,
    );
  });

  // The script in the head, run as a browser would before the first paint.
  function firstScreenFor(address: string, hint: 'set' | 'absent' | 'refused'): string | null {
    // Stays null if the script sets no attribute; the stub below records the value and ignores the
    // attribute's name.
    let chosen: string | null = null;
    const url = new URL(address, 'https://quillo.example');
    vm.runInNewContext(PRE_PAINT_SCRIPT, {
      location: { pathname: url.pathname, search: url.search },
      localStorage: {
        getItem(key: string) {
          // Stands for a browser that denies storage access. The script catches this and keeps the
          // welcome view.
          if (hint === 'refused') throw new Error('SecurityError');
          // A lookup under another key finds nothing, so the `set` rows also prove that the right
          // key is read.
          return hint === 'set' && key === SIGN_IN_HINT_KEY ? '1' : null;
        },
      },
      document: {
        documentElement: { setAttribute: (_name: string, value: string) => (chosen = value) },
        addEventListener: () => undefined,
      },
      window: {},
    });
    return chosen;
  }

  // `shared=1` must not count as `share`: the script wants `=`, `&` or the end of the query right
  // after the word. A bare `&share` at the end therefore does count.
  it.each([
    ['/', 'absent', 'welcome'],
    ['/', 'refused', 'welcome'],
    ['/?lang=en&shared=1', 'absent', 'welcome'],
    ['/', 'set', 'launch'],
    ['/login', 'absent', 'launch'],
    ['/settings/additional', 'set', 'launch'],
    ['/?share=Hello%20there', 'absent', 'launch'],
    ['/?lang=en&share', 'absent', 'launch'],
  ] as const)('at %s with the hint %s the page shows the %s view', (address, hint, view) => {
    expect(firstScreenFor(address, hint)).toBe(view);
  });

  it('holds presses on the drawn buttons from the head on, until the app takes over', () => {
    const listeners = new Map<string, (event: object) => void>();
    // The spread below passes on this same `window` object, so what the script stores there can be
    // read after the run.
    const context: { window: Record<string, { takeOver(): unknown[] }> } = { window: {} };
    vm.runInNewContext(PRE_PAINT_SCRIPT, {
      ...context,
      location: { pathname: '/', search: '' },
      localStorage: { getItem: () => null },
      document: {
        documentElement: { setAttribute: () => undefined },
        addEventListener: (type: string, listener: (event: object) => void) =>
          listeners.set(type, listener),
        removeEventListener: (type: string) => listeners.delete(type),
      },
    });
    const button = {
      attributes: new Set<string>(),
      // Answers as a button inside a drawn screen would; without such an ancestor the script lets
      // the press through.
      closest: (selector: string) => (selector.includes('data-first-screen-view') ? {} : null),
      setAttribute(name: string) {
        this.attributes.add(name);
      },
      removeAttribute(name: string) {
        this.attributes.delete(name);
      },
    };
    const event = (type: string, key?: string) => ({
      type,
      key,
      target: { closest: () => button },
      preventDefault: jest.fn(),
      stopPropagation: jest.fn(),
    });
    const [click, enter, tab] = [
      event('click'),
      event('keydown', 'Enter'),
      event('keydown', 'Tab'),
    ];
    for (const e of [click, enter, tab]) listeners.get(e.type)!(e);
    // Tab returns early in the script, so moving the focus keeps working while Enter and clicks
    // are held.
    expect([click, enter, tab].map((e) => e.preventDefault.mock.calls.length)).toEqual([1, 1, 0]);
    expect(button.attributes.has('data-first-screen-pressed')).toBe(true);

    const page = context.window.__quilloFirstScreen!;
    expect(page).toMatchObject({ view: 'welcome' });
    // The button was pressed twice, by click and by Enter, but is handed over once.
    expect(page.takeOver()).toEqual([button]);
    expect(button.attributes.size).toBe(0);
    expect(listeners.size).toBe(0);
  });
});
