// The addresses of the bundled emoji pictures by name: the build copies every picture of the
// package, so nothing is fetched from outside the page. Loaded as a chunk of its own, on first
// need, because it is large and most titles carry no emoji.

const pictures = import.meta.glob<string>('../../../../../node_modules/@twemoji/svg/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byCode = new Map<string, string>(
  Object.entries(pictures).map(([path, url]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.svg'.length),
    url,
  ]),
);

export function emojiImageURL(code: string): string | undefined {
  return byCode.get(code);
}
