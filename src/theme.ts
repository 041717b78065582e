/** The accent of the location card, buttons and activity indicators. */
export const ACCENT = '#2E6DED';
