// The menu's pictures, drawn in the page rather than fetched as picture files: on a slow link
// each file costs a round trip before the menu's fonts and code can use the connection, and
// the browser builds a document of its own for each picture file it shows (a tenth of a
// second for the menu's 27 on a cheap phone). The files stay in public/img for other screens.
const files = import.meta.glob<string>('../public/img/{menu,links}/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const markup = new Map<string, string>();
for (const [path, svg] of Object.entries(files)) {
  const m = /img\/(menu|links)\/([\w-]+)\.svg$/.exec(path);
  if (!m) continue;
  const name = `${m[1]}/${m[2]}`;
  // (Each file names its gradient "g": in one page each picture's names must be its own.)
  const own = (id: string) => `${m[1]}-${m[2]}-${id}`;
  markup.set(
    name,
    svg
      .trim()
      .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${own(id)}"`)
      .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${own(id)})`)
      .replace(/href="#([^"]+)"/g, (_, id: string) => `href="#${own(id)}"`)
      .replace('<svg ', '<svg width="100%" height="100%" aria-hidden="true" focusable="false" '),
  );
}

/** One of the menu's pictures (`menu/bank`, `links/whatsapp` …), `size` CSS pixels square, for the eye only. */
export function Picture({ name, size, class: cls }: { name: string; size: number; class?: string }) {
  return (
    <span
      class={cls ? `picture ${cls}` : 'picture'}
      style={{ width: `${size}px`, height: `${size}px` }}
      dangerouslySetInnerHTML={{ __html: markup.get(name) ?? '' }}
    />
  );
}
