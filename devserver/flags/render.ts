// Flags are drawn as SVG and rendered to PNG once per process, on first request.
import { Resvg } from '@resvg/resvg-js';

import { flagSvg } from './designs';

/** Width in pixels of a rendered flag; the height follows the drawing's 3:2 shape. */
const FLAG_PNG_WIDTH = 120;

const rendered = new Map<string, Buffer>();

export function flagPng(code: string): Buffer | undefined {
  const cached = rendered.get(code);
  if (cached) return cached;
  const svg = flagSvg(code);
  if (svg === undefined) return undefined;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: FLAG_PNG_WIDTH } }).render().asPng();
  rendered.set(code, png);
  return png;
}
