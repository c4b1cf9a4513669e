/**
 * A phone held sideways (or any window wide and low like one): too low for a bottom bar and a
 * top bar around the content, wide enough for a navigation rail at the side.
 */
export const sidewaysQuery = '(orientation: landscape) and (min-width: 600px)';

/** The same, as a key of a style object. */
export const sideways = `@media ${sidewaysQuery}`;
