import type { NavigationBarService } from './types';

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));

describe('native navigation bar', () => {
  const { navigationBar } = jest.requireActual<{ navigationBar: NavigationBarService }>(
    './index.native.ts',
  );
  const NavigationBar = jest.requireMock<{ setStyle: jest.Mock }>('expo-navigation-bar');
  const SystemUI = jest.requireMock<{ setBackgroundColorAsync: jest.Mock }>('expo-system-ui');

  it.each([
    ['#000000', 'dark'],
    ['#000', 'dark'],
    ['#171717', 'dark'],
    ['#fafafa', 'light'],
    ['#fff', 'light'],
  ])('paints %s behind the bar and gives it %s style buttons', async (color, style) => {
    await navigationBar.setBackgroundColor(color);
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(color);
    expect(NavigationBar.setStyle).toHaveBeenLastCalledWith(style);
  });
});

describe('web navigation bar', () => {
  type Meta = { name: string; content: string };
  const head: Meta[] = [];
  const documentStub = {
    head: { appendChild: (meta: Meta) => head.push(meta) },
    createElement: () => ({ name: '', content: '' }),
    querySelector: (selector: string) =>
      selector === 'meta[name="theme-color"]'
        ? (head.find((meta) => meta.name === 'theme-color') ?? null)
        : null,
  };

  beforeAll(() => {
    (globalThis as { document?: unknown }).document = documentStub;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it("records the colour as the page's single theme colour", async () => {
    const { navigationBar } = jest.requireActual<{ navigationBar: NavigationBarService }>(
      './index.ts',
    );
    await navigationBar.setBackgroundColor('#fafafa');
    await navigationBar.setBackgroundColor('#000000');
    expect(head).toEqual([{ name: 'theme-color', content: '#000000' }]);
  });
});
