// Screens behind the shell load lazily and answers come from real local servers, so on a loaded
// machine (CI, many workers) a screen can take longer than the testing library's default second
// to appear. Waits still end as soon as their expectation holds.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });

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
