// The files port on Node's own file system: the Jest fake (a fresh real folder per test
// platform) and the download benchmark use it. Never bundled into the app.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FileWriter, Files } from './types';

/** Bytes read per step when hashing: the file is never held whole. */
const HASH_CHUNK_BYTES = 1 << 20;

export class NodeFiles implements Files {
  private folder: string | null;

  /** `directory` is the temporary directory; without one, a fresh folder is made on first use. */
  constructor(directory?: string) {
    this.folder = directory ?? null;
    if (directory) mkdirSync(directory, { recursive: true });
  }

  /** The folder, made on first use. */
  get directory(): string {
    if (this.folder === null) this.folder = mkdtempSync(path.join(os.tmpdir(), 'tavik-files-'));
    return this.folder;
  }

  /** Removes the folder and everything in it. */
  remove(): void {
    if (this.folder !== null) rmSync(this.folder, { recursive: true, force: true });
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async openWrite(file: string): Promise<FileWriter> {
    const handle = await open(file, 'w');
    return {
      async append(chunk) {
        let offset = 0;
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
          offset += bytesWritten;
        }
      },
      async close() {
        await handle.close();
      },
    };
  }

  async size(file: string): Promise<number | null> {
    try {
      const s = await stat(file);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async delete(file: string): Promise<void> {
    await rm(file, { force: true });
  }

  /** "documents" in the folder. */
  async documentDirectory(): Promise<string> {
    return path.join(this.directory, 'documents');
  }

  async makeDirectory(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true });
  }

  async deleteDirectory(dir: string): Promise<void> {
    await rm(dir, { recursive: true, force: true });
  }

  async copy(source: string, target: string): Promise<void> {
    if (/^(blob|data|https?):/.test(source)) {
      await writeFile(target, new Uint8Array(await (await fetch(source)).arrayBuffer()));
      return;
    }
    await copyFile(source.startsWith('file:') ? new URL(source) : source, target);
  }

  async readBytes(file: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(file));
  }

  async displayUri(file: string): Promise<string> {
    if ((await this.size(file)) === null) throw new Error(`${file} does not exist`);
    return file;
  }

  async sha256(file: string): Promise<string> {
    const handle = await open(file, 'r');
    try {
      const hash = createHash('sha256');
      const buffer = Buffer.alloc(HASH_CHUNK_BYTES);
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        hash.update(buffer.subarray(0, bytesRead));
      }
      return hash.digest('hex');
    } finally {
      await handle.close();
    }
  }
}
