// Where a built chunk's bytes come from: each stretch of minified code is counted to the
// source its source map names, and the chunk's gzip size is shared out in proportion.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One line of a source map's `mappings`: each segment's column and source index, if any. */
function decodeLine(
  line: string,
  state: { source: number },
): { column: number; source?: number }[] {
  const segments: { column: number; source?: number }[] = [];
  let column = 0;
  for (const text of line.split(',')) {
    if (!text) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of text) {
      const digit = BASE64.indexOf(char);
      if (digit < 0) throw new Error(`not a source map segment: ${text}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      state.source += fields[1]!;
      segments.push({ column, source: state.source });
    } else {
      segments.push({ column });
    }
  }
  return segments;
}

/** The chunk's characters counted to each source of its map ("(unmapped)" for the glue). */
export function charactersBySource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (source: string, length: number) => {
    if (length > 0) counts.set(source, (counts.get(source) ?? 0) + length);
  };
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const state = { source: 0 };
  lines.forEach((line, index) => {
    // Every line of the map is decoded, as the source index runs on across lines.
    const segments = decodeLine(mappingLines[index] ?? '', state);
    let start = 0;
    let source = '(unmapped)';
    for (const segment of segments) {
      add(source, Math.min(segment.column, line.length) - start);
      start = Math.min(segment.column, line.length);
      source =
        segment.source === undefined ? '(unmapped)' : (map.sources[segment.source] ?? '(unmapped)');
    }
    add(source, line.length - start);
    // The line break belongs to the glue.
    if (index < lines.length - 1) add('(unmapped)', 1);
  });
  return counts;
}

/** A source's group in the table: its package, or its folder of the app (two levels deep). */
export function moduleGroup(source: string): string {
  const path = source.replace(/\\/g, '/');
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(path);
  if (inPackage) {
    // The framework's components are files of one package worth telling apart.
    const component = /^\/components\/([\w-]+)\.js$/.exec(inPackage[2] ?? '');
    return inPackage[1] === '@ionic/core' && component
      ? `@ionic/core/${component[1]}`
      : inPackage[1]!;
  }
  const inApp = /(?:^|\/)(src|tools)\/((?:[^/]+\/){0,2})/.exec(path);
  return inApp ? `${inApp[1]}/${inApp[2]}` : path;
}
