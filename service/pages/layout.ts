// The frame of the service's own web pages. Every text that is not ours goes through `escapeHtml`.

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A whole page; `body` is trusted HTML built with `escapeHtml` for every outside text. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · plenzo</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
         color: #24292f; line-height: 1.5; }
  h1 { font-size: 1.6rem; }
  form { display: grid; gap: 0.75rem; max-width: 22rem; }
  label { display: grid; gap: 0.25rem; }
  input, button { font: inherit; padding: 0.4rem 0.6rem; box-sizing: border-box; width: 100%; }
  button { cursor: pointer; }
  .mail { border: 1px solid #d0d7de; border-radius: 6px; padding: 0.75rem 1rem; margin: 1rem 0; }
  .mail pre { white-space: pre-wrap; margin: 0.5rem 0 0; }
  .muted { color: #57606a; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/** Turns the addresses in a plain text into links, escaping everything else. */
export function linkify(text: string): string {
  return text
    .split(/(https?:\/\/[^\s]+)/)
    .map((part, i) =>
      i % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part),
    )
    .join('');
}
