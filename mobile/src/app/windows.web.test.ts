// The web build's entry with the browser's bindings: nothing here is loaded before the test
// picks them, so the bindings it asks for are the browser's, not the fakes.
it('the web build registers and runs only the main component, and a browser reports no request', async () => {
  const page = globalThis as { document?: unknown };
  page.document = { getElementById: () => null, body: {} };
  const named: Record<'registered' | 'ran', string[]> = { registered: [], ran: [] };
  let web!: typeof import('../platform/processText/index');
  jest.isolateModules(() => {
    jest.doMock('./windows', () => jest.requireActual('./windows.web'));
    jest.doMock('../platform/rootComponent', () =>
      jest.requireActual('../platform/rootComponent/index.ts'),
    );
    jest.doMock('../platform/processText', () =>
      jest.requireActual('../platform/processText/index.ts'),
    );
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => {
      named.registered.push(name);
      return name;
    });
    jest.spyOn(AppRegistry, 'runApplication').mockImplementation((name) => {
      named.ran.push(name);
    });
    web = require('../platform/processText') as typeof import('../platform/processText/index');
    (require('./entry') as typeof import('./entry')).start();
  });
  delete page.document;
  // Expo wraps registerComponent around the spy, so one registration may count twice.
  expect([...new Set(named.registered)]).toEqual(['main']);
  expect(named.ran).toEqual(['main']);
  await expect(web.processText.getRequest('1')).resolves.toBeNull();
});
