// PLACEHOLDER: the file storage helper replaces this file with the real implementation.
/** The app's only access to the device file system. */
export abstract class FileService {
  /** Removes the media file; an empty location does nothing; failures are only logged. */
  abstract deleteFile(location: string): Promise<void>;
}
