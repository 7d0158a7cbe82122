import { appendFetched, fileNameOf, isFetchable, OCTET_STREAM } from '../multipart_parts';
import type { MultipartFiles } from '../types';

/**
 * File parts under Node: a Blob backed by the file on disk (node:fs `openAsBlob`), which
 * undici streams while the request is sent; a missing file raises here. Addresses (blob:,
 * data:, http) are fetched as in the browser.
 */
export class NodeMultipartFiles implements MultipartFiles {
  async appendFile(form: FormData, field: string, filePath: string, name?: string): Promise<void> {
    if (isFetchable(filePath)) return appendFetched(form, field, filePath, name);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fs = require('node:fs') as typeof import('node:fs');
    const path = filePath.startsWith('file:') ? new URL(filePath) : filePath;
    const blob = await fs.openAsBlob(path, { type: OCTET_STREAM });
    form.append(field, blob as unknown as Blob, name ?? fileNameOf(filePath));
  }
}
