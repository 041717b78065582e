// Renders each picture drawn in assets/images/src to the PNG of the same name that the app
// bundles. With --check it renders in memory instead and fails when a committed PNG is missing,
// differs from its source or has no source.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const IMAGES_DIR = path.resolve(__dirname, '../assets/images');
const SOURCES_DIR = path.join(IMAGES_DIR, 'src');

// Widths in pixels cover each picture's largest drawn size on a 412-unit-wide phone at 3x.
const ICON = 128; // icons drawn at 25 to 40 units
const WIDTHS: Readonly<Record<string, number>> = {
  welcome: 1200, // a third of the screen height, at 4:3
  connect: 186, // 0.15 W
  connect1: 186,
  connect2: 496, // 0.4 W
  connect3: 620, // 0.5 W
  connect4: 744, // 0.6 W
  download: ICON,
  upload: ICON,
  logo: 216, // 70 units in the drawer header
  menus: ICON,
  share: ICON,
  shareY: ICON,
  contact: ICON,
  rate: ICON,
  close: ICON,
  policy: ICON,
  privacyChoices: ICON,
  vpnSettings: ICON,
  speed: ICON,
  guanfangwangzhan: ICON,
  tubiaosvg: ICON,
  xinhao: ICON,
  free: ICON,
  selectedLocation: 96, // 0.06 W
  clickLocation: 150, // 0.12 W
  us: 150, // 0.12 W
};

const ASSETS_DIR = path.resolve(__dirname, '../assets');

interface AppIcon {
  file: string;
  size: number;
  /** Share of the canvas the logo spans. */
  scale: number;
  background?: string;
  /** Launchers tint a monochrome icon themselves: only its shape counts. */
  silhouette?: boolean;
}

// The launcher, adaptive, splash and browser icons, all drawn from the logo.
const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon.png', size: 1024, scale: 0.66, background: '#FFFFFF' },
  { file: 'android-icon-foreground.png', size: 512, scale: 0.5 },
  { file: 'android-icon-background.png', size: 512, scale: 0, background: '#FFFFFF' },
  { file: 'android-icon-monochrome.png', size: 432, scale: 0.5, silhouette: true },
  { file: 'splash-icon.png', size: 1024, scale: 1 },
  { file: 'favicon.png', size: 48, scale: 0.9 },
];

function appIconSvg(logo: string, icon: AppIcon): string {
  let inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  if (icon.silhouette) inner = inner.replace(/#[0-9A-Fa-f]{6}/g, '#000000');
  const offset = (48 * (1 - icon.scale)) / 2;
  const background = icon.background
    ? `<rect width="48" height="48" fill="${icon.background}"/>`
    : '';
  const logoLayer =
    icon.scale > 0
      ? `<g transform="translate(${offset} ${offset}) scale(${icon.scale})">${inner}</g>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${background}${logoLayer}</svg>`;
}

function renderPng(svg: string, width: number): Buffer {
  // No text is drawn, so system fonts stay unloaded and cannot change the output between machines.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

function namesIn(dir: string, extension: string): string[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith(extension))
    .map((file) => file.slice(0, -extension.length))
    .sort();
}

function main(check: boolean): number {
  const sources = namesIn(SOURCES_DIR, '.svg');
  const problems: string[] = [];
  for (const name of sources.filter((key) => !Object.hasOwn(WIDTHS, key))) {
    problems.push(`${name}.svg: no width set for it`);
  }
  for (const name of Object.keys(WIDTHS).filter((key) => !sources.includes(key))) {
    problems.push(`${name}.svg: missing source`);
  }
  for (const name of namesIn(IMAGES_DIR, '.png').filter((key) => !sources.includes(key))) {
    problems.push(`${name}.png: no source for it`);
  }

  for (const name of sources.filter((key) => Object.hasOwn(WIDTHS, key))) {
    const png = renderPng(
      readFileSync(path.join(SOURCES_DIR, `${name}.svg`), 'utf8'),
      WIDTHS[name],
    );
    const target = path.join(IMAGES_DIR, `${name}.png`);
    if (check) {
      if (!existsSync(target)) problems.push(`${name}.png: missing`);
      else if (!readFileSync(target).equals(png)) problems.push(`${name}.png: differs from source`);
    } else {
      writeFileSync(target, png);
      console.log(`${name}.png ${WIDTHS[name]} px wide, ${png.length} bytes`);
    }
  }

  const logo = readFileSync(path.join(SOURCES_DIR, 'logo.svg'), 'utf8');
  for (const icon of APP_ICONS) {
    const png = renderPng(appIconSvg(logo, icon), icon.size);
    const target = path.join(ASSETS_DIR, icon.file);
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(png))
        problems.push(`${icon.file}: differs from the logo`);
    } else {
      writeFileSync(target, png);
      console.log(`${icon.file} ${icon.size} px, ${png.length} bytes`);
    }
  }

  for (const problem of problems) console.error(problem);
  if (check && problems.length === 0) console.log(`${sources.length} images match their sources`);
  return problems.length === 0 ? 0 : 1;
}

process.exitCode = main(process.argv.includes('--check'));
