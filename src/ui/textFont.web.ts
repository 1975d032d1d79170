// The browser loads a cut of the text font (common characters and the app's own texts) so the first
// screen does not wait for the whole 4.6 MB; other characters fall back to the system font.
export const textFont = require('../../assets/fonts/WenQuanYiMicroHei-web.woff2');
