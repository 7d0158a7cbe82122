// The app's files in the web build: the origin private file system (OPFS). Paths are
// "/"-separated names under its root ("/tmp/app_update.apk"); chunks go through a writable
// stream, so a package is never held whole in memory. SHA-256 reads the file in 1 MiB slices.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { directoryOf, fileHandle, isNotFound, privateFile, segments } from './private_files.web';
import type { FileWriter, Files } from './types';

const TEMPORARY_DIRECTORY = '/tmp';
const DOCUMENT_DIRECTORY = '/documents';
const HASH_SLICE_BYTES = 1 << 20;

export function createFiles(): Files {
  return {
    async temporaryDirectory() {
      return TEMPORARY_DIRECTORY;
    },
    async openWrite(path): Promise<FileWriter> {
      const handle = (await fileHandle(path, true)) as FileSystemFileHandle;
      // Starts from an empty file, so a shorter package leaves no tail of a longer one. The
      // browser puts the written data in place only when close() succeeds; until then size() and
      // sha256() see the earlier content.
      const stream = await handle.createWritable({ keepExistingData: false });
      return {
        append: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => stream.close(),
      };
    },
    async size(path) {
      const handle = await fileHandle(path, false);
      // A missing file is an ordinary answer here (null), whereas sha256, readBytes and displayUri
      // throw for it.
      return handle === null ? null : (await handle.getFile()).size;
    },
    async delete(path) {
      const { dirs, name } = segments(path);
      try {
        // The directory lookup is inside the try as well, so a not-found error from either step
        // counts as already deleted.
        await (await directoryOf(dirs, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async sha256(path) {
      const handle = await fileHandle(path, false);
      if (handle === null) throw new Error(`${path} does not exist`);
      const file = await handle.getFile();
      const hash = sha256.create();
      // Slices are hashed in file order, which the digest depends on. For 2.5 MiB the offsets are
      // 0, 1 and 2 MiB, and slice() cuts the last one to 0.5 MiB. An empty file skips the loop and
      // gives the digest of no bytes.
      for (let offset = 0; offset < file.size; offset += HASH_SLICE_BYTES) {
        hash.update(new Uint8Array(await file.slice(offset, offset + HASH_SLICE_BYTES).arrayBuffer()));
      }
      return bytesToHex(hash.digest());
    },
    async documentDirectory() {
      return DOCUMENT_DIRECTORY;
    },
    async makeDirectory(path) {
      // Every part names a directory here: '/documents/a/' gives ['documents', 'a'].
      const parts = path.split('/').filter((p) => p !== '');
      await directoryOf(parts, true);
    },
    async deleteDirectory(path) {
      const { dirs, name } = segments(path);
      try {
        // Without `recursive`, removeEntry rejects for a directory that still has entries.
        await (await directoryOf(dirs, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async copy(source, target) {
      // A picked photo is a blob: (or data:) address; anything else is a file of this port.
      const blob = /^(blob|data):/.test(source) ? await (await fetch(source)).blob() : await privateFile(source);
      // Checked before the target is opened, so a missing source leaves an existing target as it
      // was.
      if (blob === null) throw new Error(`${source} does not exist`);
      const handle = (await fileHandle(target, true)) as FileSystemFileHandle;
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        await stream.write(blob);
      } finally {
        await stream.close();
      }
    },
    async readBytes(path) {
      const file = await privateFile(path);
      if (file === null) throw new Error(`${path} does not exist`);
      return new Uint8Array(await file.arrayBuffer());
    },
    async displayUri(path) {
      const file = await privateFile(path);
      if (file === null) throw new Error(`${path} does not exist`);
      // Each call makes a new URL, which works until it is revoked or the page is closed.
      return URL.createObjectURL(file);
    },
  };
}
