/*
 * Which chunks a lazy import has the page preload. The bundler lists the
 * imported chunk itself with the chunks it needs; the import fetches that
 * chunk at the same moment anyway, so its own link would only add an element
 * to the page, a few milliseconds of the UI loop each on a slowed phone, and
 * the start asks for dozens. The chunks it needs in turn keep their links, so
 * that they come in parallel rather than one after the other. The pages'
 * own entries keep every link.
 */
export function preloadedDependencies(filename: string, deps: string[], context: { hostType: 'html' | 'js' }): string[] {
  return context.hostType === 'js' ? deps.filter((d) => d !== filename) : deps;
}
