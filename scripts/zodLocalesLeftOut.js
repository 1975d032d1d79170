// Stands in for zod's table of message languages in the app's bundle (see metro.config.js).
export {};
