// File parts in the web build: the image picker hands over a blob: (or data:) address of the
// chosen file, which is fetched into a Blob; a photo kept by the outbox is a file of the origin
// private file system, read from there. A file that cannot be read raises here.
import { privateFile } from './private_files.web';
import { appendFetched, fileNameOf, isFetchable, OCTET_STREAM } from './multipart_parts';
import type { MultipartFiles } from './types';

export function createMultipartFiles(): MultipartFiles {
  return {
    async appendFile(form, field, filePath, name) {
      if (isFetchable(filePath)) return appendFetched(form, field, filePath, name);
      const file = await privateFile(filePath);
      if (file === null) throw new Error(`${filePath} does not exist`);
      form.append(field, new Blob([file], { type: OCTET_STREAM }), name ?? fileNameOf(filePath));
    },
  };
}
