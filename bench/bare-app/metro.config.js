// The comparison app is built from a copy of this folder whose node_modules links to the
// repository's own; Metro only reads files inside the folders it watches, so it watches that one.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];

module.exports = config;
