/** Records handed out by the file storage. */

/** A folder or file of the file system. */
export interface FileEntry {
  name: string;
  /** Path inside its file system, "/" for the root. */
  fullPath: string;
  /** "file://" followed by the absolute path; folders end with "/". */
  nativeURL: string;
  isDirectory: boolean;
}

/** One folder as the folder browser shows it; both lists keep the platform's order. */
export interface FolderListing {
  root: FileEntry;
  current: FileEntry;
  parent: FileEntry;
  folders: FileEntry[];
  files: FileEntry[];
}

/** The outcome "missing" of `isAlreadyExists`: the platform's error and, where known, the would-be path. */
export class FileMissing extends Error {
  constructor(
    readonly error: unknown,
    /** Plain absolute path (no "file://") at which the file would lie; absent when the root was not reached or the name would lead out of it. */
    readonly path?: string,
  ) {
    super(error instanceof Error ? error.message : String(error));
    this.name = 'FileMissing';
  }
}
