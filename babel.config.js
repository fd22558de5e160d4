module.exports = function (api) {
  api.cache(true);
  // The auth client's methods the app never calls stay out of its bundles (metro/authUnusedMethods.js).
  return { presets: ['babel-preset-expo'], plugins: [require.resolve('./metro/authUnusedMethods')] };
};
