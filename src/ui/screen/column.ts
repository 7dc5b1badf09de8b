/** The widest a screen's column grows on a wide window; phones use their whole width. */
export const COLUMN_MAX = 560;
