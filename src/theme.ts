/** The accent of the location card, buttons and activity indicators. */
export const ACCENT = '#2E6DED';

/**
 * The family React Native Web draws every text in (its "System"); the page's own drawings and
 * the navigation's titles and labels use it too, so that one family shows throughout.
 */
export const WEB_FONT_FAMILY =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
