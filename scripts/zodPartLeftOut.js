// Stands in for the parts of zod that the app's bundle leaves out (see metro.config.js).
export {};
