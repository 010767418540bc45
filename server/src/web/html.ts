/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // Matched characters become decimal references, so a double quote (code 34) turns into &#34;.
  // The replacement runs in one pass, so the ampersands it writes are not escaped a second time.
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A tagged template that escapes every interpolated value unless it is already `Html`. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal piece than it has values, so the output starts with the first
  // piece and each round adds a value and the piece after it.
  let out = strings[0];
  values.forEach((value, i) => {
    // Array items are joined with no separator, so a list of Html pieces can be interpolated as it
    // is. Null and undefined print as nothing, while 0 and false are printed.
    const parts = Array.isArray(value) ? value : [value];
    out += parts.map((v) => (v instanceof Html ? v.text : escapeHtml(String(v ?? '')))).join('');
    out += strings[i + 1];
  });
  return new Html(out);
}

/**
 * The registration page's own style sheet also reads --accent, so renaming the variable here
 * breaks its colours.
 */
export const PAGE_STYLE = `
  :root { color-scheme: light dark; --accent: #3f6f5a; --muted: #6b7280; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 20px 18px 48px; }
  h1 { font-size: 1.5em; margin: 0.4em 0 0.6em; }
  h2 { font-size: 1.15em; margin: 1.6em 0 0.4em; }
  a { color: var(--accent); }
  img.banner { display: block; width: 100%; height: auto; border-radius: 12px; margin: 12px 0; }
  .muted { color: var(--muted); font-size: 0.9em; }
  .button { display: block; width: 100%; padding: 12px; border: 0; border-radius: 8px; background: var(--accent);
    color: #fff; font-size: 1em; text-align: center; text-decoration: none; cursor: pointer; }
  .button.secondary { background: transparent; color: var(--accent); border: 1px solid var(--accent); }
  .button[disabled] { opacity: 0.6; cursor: default; }
`;

/** A complete mobile page; `nonce` allows the page's own inline style and script and nothing else. */
export function page(options: { title: string; nonce: string; body: Html; script?: string }): string {
  // Only the title is escaped here. The nonce and the script go in verbatim, so the script text
  // must not contain a closing script tag.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style nonce="${options.nonce}">${PAGE_STYLE}</style>
</head>
<body>
<main>
${options.body.text}
</main>
${options.script ? `<script nonce="${options.nonce}">${options.script}</script>` : ''}
</body>
</html>
`;
}

export function contentSecurityPolicy(nonce: string): string {
  // The nonce must be the one given to page() for the same response, otherwise the browser drops
  // the inline style and script.
  return [
    "default-src 'self'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
