/** Writes .br and .gz copies beside the text assets under _expo/static of a built web app; returns how many it wrote. */
export function precompress(webDir: string): number;
