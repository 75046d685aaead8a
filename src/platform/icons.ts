/**
 * Icons of the screens fetched on first use, as addresses of the icon set's own SVG files, which
 * the build copies into assets/icons (angular.json names each one). Imported pictures would all
 * land in the first download: the icon set is one module, and the first screen's icons come from it.
 */
export function iconFiles(...names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, `assets/icons/${name}.svg`]));
}
