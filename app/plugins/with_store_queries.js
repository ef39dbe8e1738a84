// Config plugin: declares the market:// view intent in the manifest's <queries>, so that on
// Android 11+ the store application is visible to the app and its page can be opened.
const { withAndroidManifest } = require('expo/config-plugins');

const storeIntent = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'market' } }],
};

function hasStoreIntent(queries) {
  return (queries.intent ?? []).some((intent) =>
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'market'),
  );
}

module.exports = function withStoreQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    if (!hasStoreIntent(queries)) queries.intent = [...(queries.intent ?? []), storeIntent];
    return cfg;
  });
};
