import { fakeAlerts } from '../platform/alerts/fake';
import { logFailure, messageOf, showError } from './errors';

it.each<[string, unknown, string]>([
  ['an Error', new Error('disk full'), 'disk full'],
  ['a bare text', 'offline', 'offline'],
  ['an SDK failure object', { code: 'auth/x', message: '[auth/x] refused' }, '[auth/x] refused'],
  ['an object without a message', { code: 42 }, '[object Object]'],
  ['a message that is no text', { message: 7 }, '[object Object]'],
  ['null', null, 'null'],
  ['undefined', undefined, 'undefined'],
])('the message of %s', (_name, failure, message) => {
  expect(messageOf(failure)).toBe(message);
});

it('shows the message in an "Error" alert, and logs "<what> failed: <message>" without one', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  showError(new Error('disk full'));
  logFailure('Saving the mode', new Error('disk full'));
  expect(fakeAlerts.shown).toHaveLength(1);
  expect(fakeAlerts.last()).toMatchObject({ title: 'Error', body: 'disk full' });
  expect(warn).toHaveBeenCalledWith('Saving the mode failed: disk full');
  warn.mockRestore();
});
