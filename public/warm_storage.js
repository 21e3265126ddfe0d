// Runs before the app's code arrives: asking for the list of databases opens the page's
// IndexedDB store, which takes a few hundred ms on a phone, while the app's code downloads
// and compiles instead of after.
try {
  if (indexedDB.databases) indexedDB.databases().catch(function () {});
} catch (error) {
  // No IndexedDB here: the app says so when it opens its ledger.
}
