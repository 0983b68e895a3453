// What Reanimated's worklets version check returns in the bundle: metro.config.js ran the real
// check on the installed versions when the app was built, and a failed check stops the build.
module.exports = () => ({ ok: true });
