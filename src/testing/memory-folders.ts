// A folder tree in memory for the tests of the file and backup services.
import { type BrowserFolders, type FolderItem, notFound } from '../app/files/browser-folders';

/** The browser's folder tree in memory, showing the shape the real tree must show. */
export class MemoryFolders implements BrowserFolders {
  /** Path joined by "/" to content; null marks a folder. */
  readonly nodes = new Map<string, string | null>();
  /**
   * Set by `folder` and `put` as well as `open`, so a tree a test has prepared counts as one that
   * already existed.
   */
  private opened = false;
  failWrites = false;

  /**
   * Adds just this node: parents are not made, and `list` or `write` in a folder that was never
   * added throws.
   */
  folder(path: string): this {
    this.opened = true;
    this.nodes.set(path, null);
    return this;
  }

  put(path: string, content: string): this {
    this.opened = true;
    this.nodes.set(path, content);
    return this;
  }

  /**
   * True on the first call for an untouched tree, false on later calls or once a test has added a
   * node.
   */
  async open(): Promise<boolean> {
    const made = !this.opened;
    this.opened = true;
    return made;
  }

  async list(folder: readonly string[]): Promise<FolderItem[]> {
    if ((await this.kind(folder)) !== 'directory') throw notFound();
    // For ['a'] the prefix is "a/": "a/b" is listed as b, while "a/b/c" is left out because its
    // rest holds another slash.
    const prefix = folder.length ? folder.join('/') + '/' : '';
    return [...this.nodes]
      .filter(
        ([key]) =>
          key.startsWith(prefix) && key.length > prefix.length && !key.slice(prefix.length).includes('/'),
      )
      .map(([key, content]) => ({
        name: key.slice(prefix.length),
        kind: content === null ? 'directory' : 'file',
      }));
  }

  async kind(path: readonly string[]): Promise<FolderItem['kind'] | null> {
    // The root has no node of its own, yet it exists even in an empty tree.
    if (path.length === 0) return 'directory';
    const node = this.nodes.get(path.join('/'));
    return node === undefined ? null : node === null ? 'directory' : 'file';
  }

  async read(path: readonly string[]): Promise<string> {
    const node = this.nodes.get(path.join('/'));
    if (typeof node !== 'string') throw notFound();
    return node;
  }

  async blob(path: readonly string[]): Promise<Blob> {
    return new Blob([await this.read(path)]);
  }

  async write(path: readonly string[], content: string | Blob | Uint8Array): Promise<void> {
    // The parent must be a folder and the target must not be one. This runs before `failWrites` is
    // looked at, so a bad path still reports not found.
    if ((await this.kind(path.slice(0, -1))) !== 'directory' || (await this.kind(path)) === 'directory')
      throw notFound();
    if (this.failWrites) throw new Error('The storage quota is used up.');
    const text =
      typeof content === 'string'
        ? content
        : ArrayBuffer.isView(content)
          ? new TextDecoder().decode(content)
          : await content.text();
    this.nodes.set(path.join('/'), text);
  }
}
