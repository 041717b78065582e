// Reading a page and its content security policy as a browser does, independently of the code
// that writes them.
import { createHash } from 'node:crypto';

/** The hash source a browser compares an inline block with. */
export function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of a page's inline `<script>` or `<style>` elements, in page order. */
export function inlineTexts(html: string, tag: 'script' | 'style'): string[] {
  const blocks = [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))];
  return blocks.filter(([, attributes]) => !/\bsrc=/.test(attributes ?? '')).map((m) => m[2]);
}

/** Each directive of a policy with its sources, in the order sent. */
export function directives(policy: string | string[] | null | undefined): Map<string, string[]> {
  if (typeof policy !== 'string') throw new Error(`no single policy sent: ${String(policy)}`);
  return new Map(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]): [string, string[]] => [name, sources]),
  );
}
