/** The centre's colours: the theme's primary and secondary. */
export const PRIMARY_COLOR = '#A12040';
export const SECONDARY_COLOR = '#70162C';
