import { NodeFiles } from '../node_files';

/**
 * Files in a fresh real folder (made on first use). Installing a new test platform removes the
 * folder of the one before, so a test run leaves at most one behind per worker.
 */
export class FakeFiles extends NodeFiles {}

let lastFakeFiles: FakeFiles | null = null;
export function freshFakeFiles(): FakeFiles {
  lastFakeFiles?.remove();
  lastFakeFiles = new FakeFiles();
  return lastFakeFiles;
}
process.once('exit', () => lastFakeFiles?.remove());
