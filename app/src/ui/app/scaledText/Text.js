// The web build imports Text from react-native-web's own export (babel rewrites the imports);
// metro.config.js points that export here.
module.exports = require('../textScale').ScaledText;
