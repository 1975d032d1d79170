// The browser draws no status bar over the page (and so needs no device constants in its first download).
export const STATUS_BAR_HEIGHT = 0;
