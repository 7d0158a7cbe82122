// The app's files on Android (expo-file-system). Paths are file:// URIs; the package hash is
// computed natively (the app's own module), since hashing a large file in JavaScript is slow.
import { Directory, File, Paths } from 'expo-file-system';
import { packageToolsModule } from '../../modules/tavik-package-tools';
import type { FileWriter, Files } from './types';

export function createFiles(): Files {
  return {
    async temporaryDirectory() {
      return Paths.cache.uri.replace(/\/+$/, '');
    },
    async openWrite(path): Promise<FileWriter> {
      const file = new File(path);
      if (file.exists) file.delete();
      file.create();
      const handle = file.open();
      return {
        async append(chunk) {
          handle.writeBytes(chunk);
        },
        async close() {
          handle.close();
        },
      };
    },
    async size(path) {
      const file = new File(path);
      return file.exists ? file.size : null;
    },
    async delete(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    sha256: (path) => packageToolsModule().sha256File(path),
    async documentDirectory() {
      return Paths.document.uri.replace(/\/+$/, '');
    },
    async makeDirectory(path) {
      const dir = new Directory(path);
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    },
    async deleteDirectory(path) {
      const dir = new Directory(path);
      if (dir.exists) dir.delete();
    },
    async copy(source, target) {
      const to = new File(target);
      if (to.exists) to.delete();
      // A content:// URI of the picker is read through its provider.
      await new File(source).copy(to);
    },
    async readBytes(path) {
      return new File(path).bytes();
    },
    async displayUri(path) {
      if (!new File(path).exists) throw new Error(`${path} does not exist`);
      return path;
    },
  };
}
