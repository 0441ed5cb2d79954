/*
 * Checks the rules behind a tap on a notification as plain functions, without a screen or a clock.
 * The attachments are matched against the app's real route table, so renaming or removing one of
 * the routes used here breaks these cases. The read badge, which comes from the shared record
 * module, is covered as well.
 */
import { routes } from '../../app/app.routes';
import { seenBadge } from '../../shared/notification-record';
import { marksReadWhenOpened, openingOf } from './notification-opening';

describe('opening a notification', () => {
  it.each([
    ['the patient’s consultations', '/tabs/my-appointments', '/tabs/my-appointments'],
    ['the patient’s quotes', '/tabs/my-quotes', '/tabs/my-quotes'],
    ['the health documents, without the leading slash', 'tabs/my-health-docs', '/tabs/my-health-docs'],
    ['a published page, with its parameter', '/public-post/3', '/public-post/3'],
    ['a root screen', '/cgu', '/cgu'],
  ])('follows an attachment naming %s', (_case, attachment, path) => {
    // The path comes back with a leading slash in each case: `tabs/my-health-docs` becomes
    // `/tabs/my-health-docs`, while the others stay as they are.
    expect(openingOf({ attachment }, routes)).toEqual({ kind: 'route', path });
  });

  it.each([
    ['no attachment', undefined],
    ['a null attachment', null],
    ['an empty attachment', ''],
    ['blanks', '   '],
    ['an outside address', 'https://evil.example/phish'],
    ['a protocol-relative address', '//evil.example/tabs/my-quotes'],
    ['a script', 'javascript:alert(document.cookie)'],
    ['a script disguised as a path', '/tabs/javascript:alert(1)'],
    ['an unknown path', '/tabs/unknown-screen'],
    ['a path with a query', '/tabs/my-quotes?redirect=https://evil.example'],
    ['a path that climbs', '/tabs/../my-quotes'],
    ['the tab frame alone, which only redirects', '/tabs'],
    ['a screen missing its parameter', '/public-post'],
  ])('opens the dialog instead for %s', (_case, attachment) => {
    // The dialog result carries no path, so a refused attachment can't reach the router through
    // it.
    expect(openingOf({ attachment }, routes)).toEqual({ kind: 'dialog' });
  });

  it.each([
    [0, true],
    [1, false],
    ['0', false],
    [2, false],
    [null, false],
  ])('with seen %j marks it read first: %s', (seen, marks) => {
    // The comparison is strict, so the text '0' and null don't count as unread. The cast lets
    // values through that the declared type would forbid.
    expect(marksReadWhenOpened({ seen: seen as number })).toBe(marks);
  });
});

describe('the administrator’s read badge', () => {
  it.each([
    [0, 'Non lu'],
    [1, 'Lu'],
    ['0', null],
    ['1', null],
    [2, null],
    [-1, null],
    [null, null],
    [undefined, null],
  ])('seen %j shows %j', (seen, badge) => {
    // The badge is strict on both sides: the number 2 gets none, although a row with `seen` 2 is
    // drawn as read in the patient's list.
    expect(seenBadge(seen)).toBe(badge);
  });
});
