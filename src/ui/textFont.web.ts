// The browser loads a cut of the text font (common characters and the app's own texts) so the first
// screen does not wait for the whole 4.6 MB; other characters fall back to the system font. It is served
// from public/ under a fixed address, which the page template asks for in parallel with the scripts.
export const textFont = '/fonts/WenQuanYiMicroHei-web.woff2';
