// One line over the phone's screen while the page's line to the phone is down, so
// that a stale screen is not taken for the phone's real state.
import { FRAME_IDS } from './frameIds';

const NOTICE_ID = 'brevoxa-channel-notice';
const CHANNEL_NOTICE_TEXT = 'Phone disconnected. Reconnecting…';

const STYLE = [
  // Where Android shows a snackbar: over the bottom of the screen, clear of the header.
  'position:absolute',
  'left:8px',
  'right:8px',
  'bottom:8px',
  'z-index:1100',
  'padding:12px 16px',
  'border-radius:4px',
  'background:#323232',
  'color:#FFF',
  'font:14px Roboto, system-ui, sans-serif',
].join(';');

/** Shows the line while `down`, hides it otherwise. */
export function showChannelNotice(down: boolean): void {
  let line = document.getElementById(NOTICE_ID);
  if (!line) {
    if (!down) return;
    const screen = document.getElementById(FRAME_IDS.screen) ?? document.body;
    line = document.createElement('div');
    line.id = NOTICE_ID;
    line.setAttribute('role', 'status');
    // Through the CSSOM: the page's policy refuses style attributes.
    line.style.cssText = STYLE;
    line.textContent = CHANNEL_NOTICE_TEXT;
    screen.appendChild(line);
  }
  line.hidden = !down;
}
