// The app's page as the emulated phone shows it: the phone's screen with the splash drawn from
// the first paint, the system bar under it (Back, Home and Quick settings), and the boot record
// read before the bundle runs.
import { PHONE_BOOT_GLOBAL, type PhoneBoot } from '../protocol';
import { FRAME_IDS } from '../protocol';
import { WEB_FONT_FAMILY } from '../../src/theme';
import { inlineBlocksOf, type InlineBlocks } from '../../devserver/http/securityHeaders';

/** The system bar under the phone's screen, in layout units. */
const SYSTEM_BAR_HEIGHT = 48;
/** Room kept around the phone when the window is small enough to scale it down. */
const FIT_MARGIN = 8;

/** The frame's style; the screen's size is here too, since the policy allows no style attribute. */
function frameStyle(width: number, height: number): string {
  return `
  body { margin: 0; min-height: 100vh; background: #1F2430; overflow: hidden; }
  .phone-fit { position: absolute; left: 0; top: 0; }
  .phone { display: flex; flex-direction: column; border-radius: 28px; overflow: hidden;
    box-shadow: 0 12px 40px rgba(0,0,0,0.45); background: #000; width: max-content;
    transform-origin: 0 0; }
  .phone { position: relative; }
  #${FRAME_IDS.screen} { position: relative; isolation: isolate; overflow: hidden; background: #FFF;
    font-family: ${WEB_FONT_FAMILY}; width: ${width}px; height: ${height}px; }
  #${FRAME_IDS.screen} > #root { position: absolute; inset: 0; height: auto; }
  #${FRAME_IDS.splash} { position: absolute; inset: 0; z-index: 900; background: #FFF;
    display: flex; align-items: center; justify-content: center; }
  #${FRAME_IDS.splash} img { width: 160px; height: 160px; }
  #${FRAME_IDS.homeScreen} { position: absolute; inset: 0; z-index: 950;
    background: linear-gradient(160deg, #2E6DED, #12306E); color: #FFF;
    font-size: 16px; display: flex; align-items: flex-end; justify-content: center; padding-bottom: 48px; box-sizing: border-box; }
  #${FRAME_IDS.homeScreen}[hidden] { display: none; }
  #${FRAME_IDS.lineNotice} { position: absolute; left: 8px; right: 8px;
    bottom: ${SYSTEM_BAR_HEIGHT + 8}px; z-index: 1; padding: 12px 16px; border-radius: 4px;
    background: #323232; color: #FFF; font: 14px ${WEB_FONT_FAMILY}; }
  #${FRAME_IDS.lineNotice}:empty { display: none; }
  .system-bar { height: ${SYSTEM_BAR_HEIGHT}px; display: flex; align-items: center; justify-content: space-evenly; background: #000; }
  .system-bar button { width: 64px; height: 40px; border: none; background: none; color: #FFF;
    font-size: 22px; cursor: pointer; border-radius: 20px; }
  .system-bar button:hover { background: rgba(255,255,255,0.12); }
`;
}

/**
 * The style element React Navigation adds for the hover effect of the drawer's items (its
 * `PlatformPressable`, @react-navigation/elements 2.9), a fixed text of the library. After an
 * upgrade, Chromium's report of the blocked style names the new hash.
 */
const NAVIGATION_HOVER_STYLE = "'sha256-uvb21NzwV1y6pFLXjsjoIurVpftchdt/uVanOagNv8Y='";

/** JSON that cannot end the script element it stands in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Scales the phone down, never up, so that all of it fits the window; its layout inside stays
 * the phone's own. The box around it takes the scaled size, so the page never scrolls. The phone
 * is as wide as a whole number of device pixels and placed on whole ones: an edge inside a pixel
 * lets the screen's white show through beside the app's own edge (a light seam on its right).
 * A new pixel ratio (zoom, another display) fits it again.
 */
function fitScript(width: number, height: number): string {
  return `(function () {
    var box = document.querySelector('.phone-fit'), phone = box.firstElementChild, watched;
    function fit() {
      var r = devicePixelRatio || 1, m = ${FIT_MARGIN} * 2;
      var s = Math.max(0.1, Math.min(1, (innerWidth - m) / ${width}, (innerHeight - m) / ${height}));
      s = Math.floor(${width} * s * r) / (${width} * r);
      var w = ${width} * s, h = ${height} * s;
      // Layout rounds lengths to its own unit; a transform keeps the exact place.
      var x = Math.max(0, Math.round(((innerWidth - w) / 2) * r)) / r;
      var y = Math.max(0, Math.round(((innerHeight - h) / 2) * r)) / r;
      phone.style.transform = 'translate(' + x + 'px, ' + y + 'px) scale(' + s + ')';
      box.style.width = x + w + 'px';
      box.style.height = y + h + 'px';
      if (watched !== r) {
        watched = r;
        matchMedia('(resolution: ' + r + 'dppx)').addEventListener('change', fit, { once: true });
      }
    }
    addEventListener('resize', fit);
    fit();
  })();`;
}

export interface FramedPage {
  html: string;
  /** Every inline block of `html`, for the page's content security policy. */
  inline: InlineBlocks;
}

export function framedPage(indexHtml: string, boot: PhoneBoot): FramedPage {
  const { width, height } = boot.screen;
  const fit = fitScript(width, height + SYSTEM_BAR_HEIGHT);
  // The line notice is the frame's, outside the screen: no window of the app covers it or makes it
  // inert, and as a live region there from the start it is announced each time it is filled.
  const frame = `<div class="phone-fit"><div class="phone">
    <div id="${FRAME_IDS.screen}">
      <div id="root"></div>
      <div id="${FRAME_IDS.splash}" role="img" aria-label="Brevoxa"><img alt="" src="/device/splash.png"></div>
      <div id="${FRAME_IDS.homeScreen}" hidden>Brevoxa is in the background. Press Home to return.</div>
    </div>
    <div id="${FRAME_IDS.lineNotice}" role="status"></div>
    <nav class="system-bar" aria-label="System bar">
      <button id="${FRAME_IDS.back}" aria-label="Back">&#9665;</button>
      <button id="${FRAME_IDS.home}" aria-label="Home">&#9675;</button>
      <button id="${FRAME_IDS.quickSettings}" aria-label="Quick settings">&#9661;</button>
    </nav>
  </div></div><script>${fit}</script>`;
  const style = frameStyle(width, height);
  const bootRecord = `window.${PHONE_BOOT_GLOBAL} = ${scriptJson(boot)};`;
  const head = `<style>${style}</style><script>${bootRecord}</script>`;
  if (!indexHtml.includes('<div id="root"></div>') || !indexHtml.includes('</head>')) {
    throw new Error('the web export has no root element to frame');
  }
  const exported = inlineBlocksOf(indexHtml);
  return {
    // Replaced by function, so that no `$` in the boot record is read as a replacement pattern.
    html: indexHtml
      .replace('</head>', () => `${head}</head>`)
      .replace('<div id="root"></div>', () => frame),
    inline: {
      scripts: [...exported.scripts, bootRecord, fit],
      // React Native Web and Reanimated add empty <style> elements and fill them through the
      // CSSOM, which the policy does not govern; the hash of the empty text allows those
      // elements and no style text at all.
      styles: [...exported.styles, style, ''],
      styleHashes: [NAVIGATION_HOVER_STYLE],
    },
  };
}

/** The page alone, for drawing it without a server. */
export function phonePage(indexHtml: string, boot: PhoneBoot): string {
  return framedPage(indexHtml, boot).html;
}
