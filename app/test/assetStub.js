// Exports a number, as React Native's bundler does for images.
module.exports = 1;
