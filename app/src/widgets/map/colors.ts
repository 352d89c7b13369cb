/** The sea of the offline base map, also behind the map while it loads. */
export const OCEAN_COLOR = '#a8cbe6';
