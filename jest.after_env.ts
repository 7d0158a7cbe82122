// Screens behind the shell load lazily and answers come from real local servers, so on a loaded
// machine (CI, many workers) a screen can take longer than the testing library's default second
// to appear. Waits still end as soon as their expectation holds.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });

// A failed expectation prints what it received. For an element the testing library found, that
// is a ReactTestInstance, whose `_fiber` reaches the whole React tree: printing it took seconds
// per failed try on a loaded machine, blocking the event loop, so a wait that retries its check
// (`eventually`, `waitFor`) ran out of time while the answer it waited for sat unread. An
// element prints as its own tag and props instead (as the library's own matchers show it).
{
  // react-test-renderer has no types of its own here; the two calls used are these.
  type Renderer = { root: object; unmount(): void };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { act, create } = require('react-test-renderer') as { act(fn: () => void): void; create(el: unknown): Renderer };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react') as typeof import('react');
  let renderer: Renderer | undefined;
  act(() => {
    renderer = create(createElement('View'));
  });
  const prototype = Object.getPrototypeOf(renderer!.root) as { toJSON?: () => unknown };
  renderer!.unmount();
  type Component = { displayName?: string; name?: string };
  prototype.toJSON = function (this: { type: string | Component; props: Record<string, unknown> }) {
    const { children, ...props } = this.props;
    const type = this.type;
    return {
      $$typeof: Symbol.for('react.test.json'),
      type: typeof type === 'string' ? type : (type.displayName ?? type.name ?? 'Component'),
      props,
      children: typeof children === 'string' ? [children] : null,
    };
  };
}

// Offline copies are written a moment after the read that fetched them (once the screen has
// drawn and no other read is under way, up to half a second); a file whose last test ends
// meanwhile waits for them, and for the copies of reads that were still answering then, so that
// nothing runs after the test environment is gone.
afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DBHelper } = require('./src/services/db_helper') as typeof import('./src/services/db_helper');
  await DBHelper.instance.pendingCacheWrites();
  await new Promise((resolve) => setTimeout(resolve, 300));
  await DBHelper.instance.pendingCacheWrites();
});
