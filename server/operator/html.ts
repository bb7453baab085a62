// Server-rendered pages of the console: a tagged template that escapes every interpolated value, unless
// it is markup built by the same tag.

export class Markup {
  /**
   * The text is taken as it stands and later output unescaped, so whoever constructs a Markup
   * directly must have escaped its content.
   */
  constructor(readonly text: string) {}
  toString() {
    return this.text;
  }
}

/**
 * One pass over the text keeps the ampersands of the replacements from being escaped again: "a < b
 * & c" becomes "a &lt; b &amp; c". Both quote characters are covered, so values can also stand
 * inside quoted attributes.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

type Value = Markup | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  // Lets templates write `condition && html...` and print nothing when it is false. Zero and true
  // are not caught here: they print as "0" and "true".
  if (value === null || value === undefined || value === false) return '';
  // Must come before the fallback, which would escape finished markup a second time.
  if (value instanceof Markup) return value.text;
  // Items are rendered one by one and joined without a separator; String() on the array would put
  // commas between them.
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0];
  // A template has one more literal piece than values, so piece i + 1 exists for every value i.
  // "Ad: " with the value "A&B" gives "Ad: A&amp;B".
  values.forEach((value, i) => (out += render(value) + strings[i + 1]));
  return new Markup(out);
}

/** Day.month.year as the boards show dates, and the time of day for the logs. */
export const dateText = (millis: number) => {
  const d = new Date(millis);
  // Uses the server's local time zone. getMonth counts from 0, hence the + 1, and nothing is
  // padded: 5 March 2024 reads 5.3.2024.
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
};
/**
 * toTimeString starts with HH:MM:SS, so the first five characters are the padded hour and minute,
 * such as 09:07.
 */
export const dateTimeText = (millis: number) =>
  `${dateText(millis)} ${new Date(millis).toTimeString().slice(0, 5)}`;

const style = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f9; color: #1d2430; }
  header { background: #123a6b; color: #fff; padding: 10px 24px; display: flex; gap: 18px; align-items: center; flex-wrap: wrap; }
  header a { color: #fff; text-decoration: none; } header a:hover { text-decoration: underline; }
  header form { margin-left: auto; }
  main { padding: 24px; max-width: 1200px; }
  h1 { font-size: 22px; margin-top: 0; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { border-bottom: 1px solid #dde3ea; padding: 8px; text-align: left; vertical-align: top; }
  .card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 4px rgba(0,0,0,.06); }
  .row { display: flex; gap: 16px; flex-wrap: wrap; }
  img.document { max-width: 420px; max-height: 320px; border: 1px solid #ccd; }
  img.thumb { max-width: 160px; max-height: 100px; }
  input[type=text], input[type=url], input[type=email], input[type=password], input[type=date], input[type=number], textarea {
    width: 100%; box-sizing: border-box; padding: 6px; font: inherit; margin-bottom: 8px; }
  button { padding: 6px 12px; font: inherit; cursor: pointer; border-radius: 6px; border: 1px solid #8894a6; background: #fff; }
  button.primary { background: #1f6feb; color: #fff; border-color: #1f6feb; }
  button.danger { background: #c62828; color: #fff; border-color: #c62828; }
  .inline { display: inline; }
  .notice { background: #e7f3e8; padding: 8px 12px; border-radius: 6px; }
  .error { background: #fdecea; color: #8a1c1c; padding: 8px 12px; border-radius: 6px; }
  .muted { color: #667085; }
`;

/**
 * The title is plain text and is escaped in both places it appears. Body and nav go in unescaped,
 * which is why their type is Markup and not string.
 */
export function page(title: string, body: Markup, nav?: Markup): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Velora Operatör Paneli</title>
<style>${style}</style>
</head>
<body>
${nav ? nav.text : ''}
<main>
<h1>${escapeHtml(title)}</h1>
${body.text}
</main>
</body>
</html>`;
}
