// See Text.js beside this file.
const { ScaledTextInput } = require('../textScale');
ScaledTextInput.State = require('react-native/index').TextInput.State;
module.exports = ScaledTextInput;
