/** The preference keys of the player's own layout data: uploads, favourites and local view counts. */
export const LAYOUT_UPLOADED_KEY = 'layout_uploaded';
export const LAYOUT_FAVORITES_KEY = 'layout_favorites';
export const LAYOUT_VIEWS_KEY = 'layout_views';
