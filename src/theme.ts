/** The accent of the location card, buttons and activity indicators. */
export const ACCENT = '#2E6DED';
export const LIGHT_ACCENT = '#E1F0FF';
