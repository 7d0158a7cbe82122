// File parts on the phone: React Native's `{uri, name, type}` part, which its networking
// streams from disk while the request is sent. A missing file raises when the form is sent.
import { appendFetched, fileNameOf, isFetchable, OCTET_STREAM } from './multipart_parts';
import type { MultipartFiles } from './types';

export function createMultipartFiles(): MultipartFiles {
  return {
    async appendFile(form, field, filePath, name) {
      if (isFetchable(filePath)) return appendFetched(form, field, filePath, name);
      const uri = filePath.startsWith('/') ? 'file://' + filePath : filePath;
      form.append(field, { uri, name: name ?? fileNameOf(filePath), type: OCTET_STREAM } as unknown as Blob);
    },
  };
}
