// The message bundle files a device language reads, in override order: one list for the pages
// that load their texts (app/frame/bundle.ts) and for whoever reads the files for them ahead
// (the shell, a page opened alone).

/**
 * Bundle files to read for a device language, in override order: "strings.properties", then
 * "strings_<ll>.properties", then "strings_<ll>-<RR>.properties" (as strings_zh-HK.properties).
 * Accepts "zh-HK", "zh_HK", "zh-Hant-HK"; anything not shaped like a language tag reads the
 * base file only.
 */
export function bundleFiles(language: string | null | undefined): string[] {
  const files = ['strings.properties'];
  const parts = String(language ?? '').trim().split(/[-_]/);
  const lang = parts[0] ?? '';
  if (!/^[A-Za-z]{2}$/.test(lang)) return files;
  const ll = lang.toLowerCase();
  files.push(`strings_${ll}.properties`);
  const region = parts.slice(1).find((s) => /^[A-Za-z]{2}$/.test(s));
  if (region) files.push(`strings_${ll}-${region.toUpperCase()}.properties`);
  return files;
}
