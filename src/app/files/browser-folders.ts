import { InjectionToken } from '@angular/core';

/** One entry of a folder in the browser's own storage. */
export interface FolderItem {
  name: string;
  kind: 'file' | 'directory';
}

/**
 * A folder tree kept by the browser for this app. Paths are lists of plain names below the
 * tree's top; every failure rejects with an Error whose message can be shown as it comes.
 */
export interface BrowserFolders {
  /** Opens the tree; true when it did not exist before and was made now. */
  open(): Promise<boolean>;
  list(folder: readonly string[]): Promise<FolderItem[]>;
  kind(path: readonly string[]): Promise<FolderItem['kind'] | null>;
  read(path: readonly string[]): Promise<string>;
  /** The file as it is stored, without reading it into the page. */
  blob(path: readonly string[]): Promise<Blob>;
  /** Replaces the whole content of the file, creating it in an existing folder. */
  write(path: readonly string[], content: string | Blob | Uint8Array): Promise<void>;
}

/** Bytes handed to the file per write. */
const WRITE_PIECE_BYTES = 4 << 20;

/** The top folder of the tree in the origin-private file system. */
export const OPFS_TOP = 'persistent';

/** The failure of a path that names nothing, as the browser's own tree gives it. */
export function notFound(): Error {
  const error = new Error('File or folder not found.');
  error.name = 'NotFoundError';
  return error;
}

/** The origin-private file system of the browser (OPFS). */
export class OpfsFolders implements BrowserFolders {
  private top: Promise<FileSystemDirectoryHandle> | null = null;
  private made = false;

  async open(): Promise<boolean> {
    await this.root();
    return this.made;
  }

  async list(folder: readonly string[]): Promise<FolderItem[]> {
    const dir = await this.folder(folder);
    const items: FolderItem[] = [];
    // entries() keeps the order in which the browser lists them
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      items.push({ name, kind: handle.kind });
    }
    return items;
  }

  async kind(path: readonly string[]): Promise<FolderItem['kind'] | null> {
    if (path.length === 0) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(path.slice(0, -1));
    } catch {
      return null;
    }
    const name = path[path.length - 1];
    for (const probe of [
      () => parent.getFileHandle(name).then(() => 'file' as const),
      () => parent.getDirectoryHandle(name).then(() => 'directory' as const),
    ]) {
      try {
        return await probe();
      } catch {
        // not of this kind
      }
    }
    return null;
  }

  async read(path: readonly string[]): Promise<string> {
    return (await this.blob(path)).text();
  }

  async blob(path: readonly string[]): Promise<Blob> {
    return (await this.file(path, false)).getFile();
  }

  async write(path: readonly string[], content: string | Blob | Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable();
    try {
      if (ArrayBuffer.isView(content)) {
        // each piece is copied out of the page in a task of its own, never all of it in one block
        for (let at = 0; at < content.length; at += WRITE_PIECE_BYTES)
          await writable.write(content.subarray(at, at + WRITE_PIECE_BYTES) as Uint8Array<ArrayBuffer>);
      } else await writable.write(content);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.top ??= (async () => {
      if (!navigator.storage?.getDirectory) throw new Error('This browser keeps no files for the app.');
      const origin = await navigator.storage.getDirectory();
      try {
        return await origin.getDirectoryHandle(OPFS_TOP);
      } catch {
        this.made = true;
        return origin.getDirectoryHandle(OPFS_TOP, { create: true });
      }
    })();
    // a failed start may succeed on the next call
    this.top.catch(() => (this.top = null));
    return this.top;
  }

  private async folder(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of path) {
      try {
        dir = await dir.getDirectoryHandle(name);
      } catch {
        throw notFound();
      }
    }
    return dir;
  }

  private async file(path: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
    if (path.length === 0) throw notFound();
    const dir = await this.folder(path.slice(0, -1));
    try {
      return await dir.getFileHandle(path[path.length - 1], { create });
    } catch (error) {
      throw (error as Error)?.name === 'TypeMismatchError' || !create ? notFound() : error;
    }
  }
}

export const BROWSER_FOLDERS = new InjectionToken<BrowserFolders>('browser folders', {
  providedIn: 'root',
  factory: () => new OpfsFolders(),
});
