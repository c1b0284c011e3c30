/** Pure path and name rules of the file storage; no platform calls here. */

const FILE_SCHEME = 'file://';

/**
 * A backup file name must name one file in the chosen folder and nothing else: no folder
 * separators, no climbing, no NUL, not blank.
 */
export function isPlainFileName(name: string): boolean {
  if (name.trim() === '') return false;
  return !name.includes('/') && !name.includes('\\') && !name.includes('..') && !name.includes('\0');
}

/** Dot-names are hidden on the platforms and stay out of every listing. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.');
}

/** The text after the last "/", that is the bare file name of a location. */
export function bareName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** The location with its first "file://" removed. */
export function withoutFileScheme(location: string): string {
  return location.replace(FILE_SCHEME, '');
}

/**
 * Stem (up to the first "."), plain gateway id, time in ms and the extension (between the first
 * and second "."). Gateway ids differ between installations and the time between captures, so
 * two captures never share a name.
 */
export function permanentName(fileName: string, plainGatewayId: string, epochMs: number): string {
  const parts = fileName.split('.');
  const extension = parts.length > 1 ? parts[1] : '';
  return `${parts[0]}${plainGatewayId}${Math.trunc(epochMs)}.${extension}`;
}

/** Thrown when a location would lead outside the storage roots. */
export class PathOutsideRootError extends Error {
  constructor() {
    super('The location lies outside the storage of the app');
    this.name = 'PathOutsideRootError';
  }
}

/**
 * Cuts a path into its segments; "." and empty segments drop out, ".." is refused because a
 * location from a file or the register must never climb out of its root.
 */
export function safeSegments(path: string): string[] {
  const segments = path.split(/[/\\]/).filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..' || s.includes('\0'))) throw new PathOutsideRootError();
  return segments;
}

/** Absolute path of a root from its native location, without scheme and trailing "/". */
export function rootPath(rootUrl: string): string {
  return withoutFileScheme(rootUrl).replace(/\/+$/, '');
}

/**
 * A folder location as the listing hands it out (a native location under the root, a path inside
 * the root with or without a leading "/", or empty for the root) turned into a path relative to the root.
 */
export function folderPathIn(location: string, rootUrl: string): string {
  let rest = location;
  const root = rootPath(rootUrl);
  if (rest.startsWith(FILE_SCHEME)) {
    const absolute = withoutFileScheme(rest);
    if (absolute !== root && !absolute.startsWith(root + '/')) throw new PathOutsideRootError();
    rest = absolute.slice(root.length);
  }
  return safeSegments(rest).join('/');
}

/**
 * A media path (already without scheme) relative to the first root that holds it. Absolute paths
 * must lie inside one of the roots; a relative path or bare name belongs to the first root.
 */
export function mediaPathIn(path: string, rootUrls: readonly string[]): { rootIndex: number; path: string } {
  if (!path.startsWith('/')) return { rootIndex: 0, path: safeSegments(path).join('/') };
  for (const [rootIndex, url] of rootUrls.entries()) {
    const root = rootPath(url);
    if (path.startsWith(root + '/')) {
      return { rootIndex, path: safeSegments(path.slice(root.length)).join('/') };
    }
  }
  throw new PathOutsideRootError();
}

/**
 * A photo or memo location as a name at the top of the first root that holds it: captures are kept
 * there and nowhere else, so a location naming a sub-folder (the installer's own files on Android)
 * or another kind of file is refused.
 */
export function mediaFileIn(
  location: string,
  rootUrls: readonly string[],
): { rootIndex: number; path: string } {
  if (hasForeignScheme(location)) throw new PathOutsideRootError();
  const found = mediaPathIn(withoutFileScheme(location), rootUrls);
  if (found.path.includes('/') || !isMediaName(found.path)) throw new PathOutsideRootError();
  return found;
}

/** Joins a folder path inside a root and a name. */
export function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export type MediaKind = 'image' | 'sound';

const MEDIA_EXTENSIONS: Record<MediaKind, RegExp> = {
  image: /\.(?:jpe?g|png|heic)$/i,
  sound: /\.(?:wav|m4a|aac)$/i,
};

/**
 * A name the camera or the recorder gives a capture (or the permanent name made of it): plain, not
 * hidden, with a photo or memo extension. A backup (".json") or any other file never is one.
 */
export function isMediaName(name: string, kind?: MediaKind): boolean {
  if (!isPlainFileName(name) || isHiddenName(name) || name.length > 255) return false;
  const kinds = kind ? [kind] : (['image', 'sound'] as const);
  return kinds.some((k) => MEDIA_EXTENSIONS[k].test(name));
}

/** True for a location with a scheme other than "file://" (http:, data:, blob:, …): never loaded or touched. */
export function hasForeignScheme(location: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(location) && !location.startsWith(FILE_SCHEME);
}

/** A root address as a native location: the browser stand-in of the file system answers a bare path. */
export function asNativeLocation(uri: string): string {
  return uri.startsWith('/') ? FILE_SCHEME + uri : uri;
}

/** The picture the camera stand-in gives off the device, shipped under public/resource. */
export const OFF_DEVICE_PICTURE = 'resource/image.jpg';

/** An off-device capture: the stand-in picture with the mark that tells one capture from another. */
export function isOffDevicePicture(location: string): boolean {
  return location === OFF_DEVICE_PICTURE || /^resource\/image\.jpg#[A-Za-z0-9-]{1,64}$/.test(location);
}

/**
 * Where media taken from outside (a backup) may lie, as plain data so a worker can apply the rule:
 * off the device the stand-in picture and bare memo names; on iOS a capture name wherever the path
 * before it points; on Android a capture name inside one of the roots.
 */
export type MediaPlaces = { kind: 'off-device' } | { kind: 'ios' } | { kind: 'android'; roots: string[] };

/** The rule for media locations from outside: true only for a capture name where this app keeps them. */
export function mediaRuleOf(places: MediaPlaces): (location: string, kind: MediaKind) => boolean {
  if (places.kind === 'off-device') {
    return (location, kind) =>
      kind === 'image'
        ? isOffDevicePicture(location)
        : !location.includes('/') && isMediaName(location, 'sound');
  }
  return (location, kind) => {
    if (hasForeignScheme(location) || !isMediaName(bareName(location), kind)) return false;
    if (places.kind === 'ios') return true;
    try {
      mediaFileIn(location, places.roots);
      return true;
    } catch {
      return false;
    }
  };
}
