// The origin private file system (OPFS) of the web build: paths are "/"-separated names under
// its root. Shared by the files port and the multipart file parts, which the start loads; the
// files port itself (with its hash library) is loaded when first used.

export function segments(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`"${path}" is not a file path`);
  }
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1] };
}

export async function directoryOf(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const { dirs, name } = segments(path);
  try {
    return await (await directoryOf(dirs, create)).getFileHandle(name, { create });
  } catch (error) {
    if (!create && isNotFound(error)) return null;
    throw error;
  }
}

/** The file at `path` in the origin private file system, or null when there is none. */
export async function privateFile(path: string): Promise<File | null> {
  const handle = await fileHandle(path, false);
  return handle === null ? null : handle.getFile();
}
