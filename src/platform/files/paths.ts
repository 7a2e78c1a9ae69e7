/**
 * Splits a relative, "/"-separated path into its segments and refuses any
 * path that could reach outside its root: empty segments (a leading, trailing
 * or doubled "/"), "." and "..", and segments holding a backslash or a NUL.
 * The empty path names the root folder itself, which only `list` and
 * `exists` accept.
 */
export function pathSegments(path: string, allowRoot = false): string[] {
  if (path === '') {
    if (allowRoot) return [];
    throw new TypeError('Empty file path');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      throw new TypeError(`Invalid file path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}
