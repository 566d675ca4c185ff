/** The top system inset as the app root reports it (the status bar drawn over the app). */
export const kInsetTop = 'var(--orv-inset-top, env(safe-area-inset-top, 0px))';
