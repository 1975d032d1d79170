module.exports = function (api) {
  const test = api.env('test');
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest loads modules through require, and runs no import() without experimental flags. The reference server
    // (which the component tests start) loads its media parser with import(), as that parser is written for Node's
    // own ES modules: there its default imports of CommonJS packages mean their module.exports.
    overrides: test
      ? [
          {
            test: /node_modules[\\/]music-metadata[\\/]/,
            plugins: [['@babel/plugin-transform-modules-commonjs', { importInterop: 'node' }]],
          },
          {
            test: /(node_modules[\\/]music-metadata|server[\\/]src)[\\/]/,
            plugins: ['@babel/plugin-transform-dynamic-import'],
          },
        ]
      : [],
  };
};
