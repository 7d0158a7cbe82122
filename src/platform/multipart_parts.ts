// Pieces the multipart adapters share.

export const OCTET_STREAM = 'application/octet-stream';

/** The last segment of a path or address: the file name the part carries. */
export function fileNameOf(filePath: string): string {
  return filePath.split('/').pop() ?? filePath;
}

/** Whether the path is an address that fetch reads (a picked file in a browser, a data URI). */
export function isFetchable(filePath: string): boolean {
  return /^(blob|data|https?):/.test(filePath);
}

/** Fetches the address into a Blob of type application/octet-stream and appends it. */
export async function appendFetched(form: FormData, field: string, address: string, name?: string): Promise<void> {
  const fetched = await (await fetch(address)).blob();
  form.append(field, new Blob([fetched], { type: OCTET_STREAM }), name ?? fileNameOf(address));
}
