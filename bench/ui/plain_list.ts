/** The baseline: the same rows as plain HTML, every one in the page, in one scroller as tall as the phone. */
export function plainListHtml(
  apps: readonly { readonly name: string; readonly shortDescription: string; readonly icon: string }[],
  imageBase: string,
): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: `A & "B"`
  // becomes `A &amp; &quot;B&quot;`. Single quotes stay as they are, so attributes filled through
  // this must keep double quotes.
  const esc = (text: string): string =>
    text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
  // `imageBase` and `icon` are joined with no separator, so the base has to end in a slash, as
  // `/store/` does. The probe finds these rows by the class `plain-row` and reads each one's `img`
  // to tell when its icon has loaded.
  const rows = apps
    .map(
      (app) =>
        `<div class="plain-row" role="listitem"><img src="${esc(imageBase + app.icon)}" width="56" height="56" alt="">` +
        `<div class="text"><div class="name">${esc(app.name)}</div><div class="caption">${esc(app.shortDescription)}</div></div>` +
        `<button type="button">Install</button></div>`,
    )
    .join('\n');
  // The fixed `.scroller` scrolls, not the document.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plain list</title>
<style>
  html, body { margin: 0; height: 100%; font: 14px system-ui, sans-serif; }
  .scroller { position: fixed; inset: 0; overflow-y: auto; }
  .plain-row { display: flex; align-items: center; gap: 14px; padding: 10px 20px; }
  .plain-row img { border-radius: 12.6px; flex: none; }
  .text { flex: 1; min-width: 0; }
  .name { font-weight: 600; font-size: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .caption { color: #666; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
  button { min-width: 104px; height: 36px; border-radius: 999px; border: 0; background: #3d6bf2; color: white; }
</style></head>
<body><div class="scroller" role="list">
${rows}
</div></body></html>
`;
}
