// The framework attributes we use that are newer than Debian's framework resources (those of API
// 29), so that aapt linking against them cannot know them: each with the API level it came with
// and the format Android reads its value in (attrs_manifest.xml). ci/link_resources.mjs holds
// each level against android.R.attr's `@since` in the Android typings, checks each value, and
// leaves these attributes out of the copy aapt links; every other attribute aapt still links.
// An attribute is on this list only while the framework resources are older than it.
export const NEWER_ATTRIBUTES = [
  // <application>: the backup and transfer rules of Android 12+.
  { name: 'dataExtractionRules', level: 31, format: 'reference' },
  // <application>: back through OnBackInvokedCallback, Android 13+.
  { name: 'enableOnBackInvokedCallback', level: 33, format: 'boolean' },
];
