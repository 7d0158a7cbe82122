// The web build's URL opener, with the browser's window.open and location stood in for.
import { createUrlOpener } from './url_opener.web';

/**
 * One recorded call of `open`. `win` is the same object the opener under test received, so a later
 * write to its `opener` shows up in this record.
 */
type Opened = { url: string; target: string; win: { opener: unknown } | null };

let opened: Opened[];
let blockPopups: boolean;
let location: { href: string };
/**
 * Captured while the module loads, before `beforeEach` first replaces the two globals, so that
 * `afterAll` can put them back.
 */
const saved = { open: globalThis.open, location: (globalThis as { location?: unknown }).location };

beforeEach(() => {
  opened = [];
  blockPopups = false;
  location = { href: 'http://127.0.0.1:8085/' };
  Object.assign(globalThis, {
    open: (url: string, target: string) => {
      // The window starts with a non-null `opener`, so finding null afterwards proves that the
      // code cleared it.
      const win = blockPopups ? null : { opener: 'the app' };
      opened.push({ url, target, win });
      return win;
    },
    location,
  });
});

afterAll(() => {
  Object.assign(globalThis, saved);
});

// "TEL:+62812" passes because the scheme is lower-cased before it is compared. "no scheme at all"
// has no colon, so its scheme is empty and matches none of the accepted ones.
test.each([
  ['https://www.google.com/maps/search/?api=1&query=-6.2,106.8', true],
  ['http://127.0.0.1:8085/x', true],
  ['tel:085123456789', true],
  ['TEL:+62812', true],
  ['geo:-6.2,106.8?q=-6.2,106.8', false],
  ['intent://x#Intent;end', false],
  ['javascript:alert(1)', false],
  ['no scheme at all', false],
])('canOpen(%s) is %s', async (uri, expected) => {
  await expect(createUrlOpener().canOpen(uri)).resolves.toBe(expected);
});

test('a web page opens in a new tab that gets no handle on the app', async () => {
  const url = 'https://www.google.com/maps/search/?api=1&query=-6.2,106.8';
  await createUrlOpener().open(url, 'externalApplication');
  expect(opened).toEqual([{ url, target: '_blank', win: { opener: null } }]);
  expect(location.href).toBe('http://127.0.0.1:8085/');
});

test('a blocked new tab raises, so that the caller can fall back', async () => {
  blockPopups = true;
  await expect(createUrlOpener().open('https://example.test/', 'externalApplication')).rejects.toThrow();
});

test('"tel:" goes to the protocol handler without leaving the app\'s tab for another page', async () => {
  await createUrlOpener().open('tel:085123456789');
  expect(location.href).toBe('tel:085123456789');
  expect(opened).toEqual([]);
});

// Both routes are checked after the rejection: neither a new tab nor a changed `location.href` may
// be left behind.
test.each(['geo:-6.2,106.8', 'javascript:alert(1)', 'file:///etc/passwd'])('%s cannot be opened and raises', async (uri) => {
  await expect(createUrlOpener().open(uri)).rejects.toThrow();
  expect(opened).toEqual([]);
  expect(location.href).toBe('http://127.0.0.1:8085/');
});
