// The key Android draws for a VPN, drawn as an SVG so that no emoji font is needed.
const SVG = 'http://www.w3.org/2000/svg';

export interface VpnKeyLook {
  size: number;
  colour: string;
  /** Read out under this name; without one the key is decoration, hidden from screen readers. */
  label?: string;
}

export function vpnKeyIcon({ size, colour, label }: VpnKeyLook): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', String(size));
  icon.setAttribute('height', String(size));
  if (label === undefined) {
    icon.setAttribute('aria-hidden', 'true');
  } else {
    icon.setAttribute('role', 'img');
    icon.setAttribute('aria-label', label);
  }
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M10 12a4 4 0 1 1-8 0a4 4 0 1 1 8 0M10 12h11M17 12v4M21 12v3');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', colour);
  path.setAttribute('stroke-width', '2.2');
  path.setAttribute('stroke-linecap', 'round');
  icon.append(path);
  return icon;
}
