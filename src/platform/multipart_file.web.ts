// File parts in the web build: the image picker hands over a blob: (or data:) address of the
// chosen file, which is fetched into a Blob. An address that cannot be read raises here.
import { appendFetched } from './multipart_parts';
import type { MultipartFiles } from './types';

export function createMultipartFiles(): MultipartFiles {
  return {
    appendFile: (form, field, filePath) => appendFetched(form, field, filePath),
  };
}
