// One line over the phone's screen while the page's line to the phone is down, so that a stale
// screen is not taken for the phone's real state, and a press that reaches no phone service is
// not met with silence. The frame draws the line's place; this fills it and empties it.
import { FRAME_IDS } from '../protocol';

const CHANNEL_NOTICE_TEXT = 'Phone disconnected. Reconnecting…';

/** Shows the line while `down`, hides it otherwise. */
export function showChannelNotice(down: boolean): void {
  const line = document.getElementById(FRAME_IDS.lineNotice);
  if (line) line.textContent = down ? CHANNEL_NOTICE_TEXT : '';
}
