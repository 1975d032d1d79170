module.exports = function (api) {
  api.cache(true);
  // The Jest project of the tests that start the reference server adds what the server's packages need
  // (jest.config.js).
  return { presets: ['babel-preset-expo'] };
};
