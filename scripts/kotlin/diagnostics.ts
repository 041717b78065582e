// Reads the Kotlin compiler's report (its XML renderer: one element per message, whatever the
// message's lines) and keeps what concerns our own modules: expo-modules-core's sources are
// compiled alongside but miss React Native, androidx and okhttp, so their own errors say nothing
// about our code.
import path from 'node:path';

export interface Diagnostic {
  /** Relative to the project, with forward slashes; null for a message about no file. */
  file: string | null;
  line: number;
  severity: string;
  message: string;
}

/** Makes kotlinc write its messages as XML elements. */
export const XML_RENDERER = '-Dorg.jetbrains.kotlin.cliMessageRenderer=XML';

// Inside one <MESSAGES> element; `output` and `logging` elements are the compiler's own chatter.
const MESSAGE =
  /<(error|exception|strong_warning|warning|info)((?: \w+="[^"]*")*)>([\s\S]*?)<\/\1>/g;
const ATTRIBUTE = / (\w+)="([^"]*)"/g;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescape(text: string): string {
  return text.replace(/&(#\d+|\w+);/g, (entity, name: string) =>
    name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (ENTITIES[name] ?? entity),
  );
}

export function parseDiagnostics(output: string, root: string): Diagnostic[] {
  return [...output.matchAll(MESSAGE)].map(([, severity, attributes, body]) => {
    const found = new Map(
      [...attributes.matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value]),
    );
    const file = found.get('path');
    return {
      file:
        file === undefined
          ? null
          : path
              .relative(root, path.resolve(root, unescape(file)))
              .split(path.sep)
              .join('/'),
      line: Number(found.get('line') ?? 0),
      severity,
      message: unescape(body).trim(),
    };
  });
}

export function inModules(diagnostic: Diagnostic): boolean {
  return diagnostic.file !== null && diagnostic.file.startsWith('modules/');
}

export function formatDiagnostic(diagnostic: Diagnostic): string {
  return `${diagnostic.file}:${diagnostic.line}: ${diagnostic.severity}: ${diagnostic.message}`;
}
