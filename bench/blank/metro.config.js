const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The blank app takes its packages from the repository's node_modules, like the app does.
const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, '../..');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
