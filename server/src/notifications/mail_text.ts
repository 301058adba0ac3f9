/** Every value that goes into a mail's HTML part goes through here. */
export function escapeHtml(text: string): string {
  // The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export interface MailSection {
  heading: string;
  lines: string[];
}

/**
 * All fields are plain text. mailBodies escapes them for the HTML part itself, so a caller that
 * escaped them beforehand would show entities to the reader.
 */
export interface MailContent {
  greeting: string;
  intro: string;
  sections: MailSection[];
  link: { label: string; url: string };
}

/** The plain text and the simple HTML of one message, from the same parts. */
export function mailBodies(content: MailContent): { text: string; html: string } {
  // Each section brings its own leading blank line, so an empty list leaves no gap. The trailing
  // space in "-- " matters: mail programs recognise the signature by it.
  const text = [
    content.greeting,
    '',
    content.intro,
    ...content.sections.flatMap((s) => ['', s.heading, ...s.lines.map((l) => `- ${l}`)]),
    '',
    `${content.link.label}: ${content.link.url}`,
    '',
    '-- ',
    'Surel ini dikirim otomatis oleh sistem absensi.',
  ].join('\n');
  const html = [
    '<!doctype html><html lang="id"><body style="font-family:sans-serif">',
    `<p>${escapeHtml(content.greeting)}</p>`,
    `<p>${escapeHtml(content.intro)}</p>`,
    ...content.sections.map(
      (s) => `<h3>${escapeHtml(s.heading)}</h3><ul>${s.lines.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>`,
    ),
    `<p><a href="${escapeHtml(content.link.url)}">${escapeHtml(content.link.label)}</a></p>`,
    '<p style="color:#555">Surel ini dikirim otomatis oleh sistem absensi.</p>',
    '</body></html>',
  ].join('\n');
  return { text, html };
}
