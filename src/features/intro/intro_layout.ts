/** The intro's mark square, in pixels: the mark alone, drawn at this size. */
export const kIntroMarkSize = 288;

/** The traced seal outline: its radius as a share of the mark square, and its depth. */
export const kIntroTraceRadius = 0.335;
export const kIntroTraceDepth = 0.05;

/** The top of the title block below the screen's centre, in pixels: just below the mark's art. */
export const kIntroTitleOffset = 120.96;

/** The largest scale of the mark during the entrance. */
export const kIntroMaxMarkScale = 10 / 9;
