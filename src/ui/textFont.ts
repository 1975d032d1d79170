// The phone carries the whole text font.
export const textFont = require('../../assets/fonts/WenQuanYiMicroHei.ttf');
