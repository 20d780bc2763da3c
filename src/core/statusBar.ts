/** The status bar's colour; the web build's manifest takes it as its theme colour too. */
export const STATUS_BAR_COLOR = '#ca5400';
