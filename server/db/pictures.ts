/*
 * Draws a square SVG tile for a named item and stores it under the uploads directory. The writer
 * turns the given file label into a slug, has the template filled, writes the result and returns a
 * path rooted at /uploads rather than the one on disk. Names and captions enter the markup through
 * the XML escape, whatever characters they hold.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Seed pictures: a dark tile with a warm-gold ring and the item's initials. */

export function escapeXml(text: string): string {
  // One pass over the text, so the "&" of an entity just inserted is not escaped again.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

export function initials(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  const [first, second] = words;
  // Two or more words give the first letters of the first two ("Shea Butter Mix" gives "SB"), a
  // single word its first two characters ("Balm" gives "BA"), and a name without letters or digits
  // "?".
  const letters = (first && second ? [first[0], second[0]] : [...(first ?? '?')].slice(0, 2)).join('');
  return letters.toUpperCase();
}

export function pictureSvg(name: string, caption: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600" role="img" aria-label="${escapeXml(name)}">
  <defs>
    <radialGradient id="glow" cx="50%" cy="40%" r="65%">
      <stop offset="0%" stop-color="#23232e"/>
      <stop offset="100%" stop-color="#0b0b0f"/>
    </radialGradient>
  </defs>
  <rect width="600" height="600" fill="url(#glow)"/>
  <circle cx="300" cy="260" r="150" fill="none" stroke="#d9a441" stroke-width="6"/>
  <circle cx="300" cy="260" r="132" fill="none" stroke="#d9a441" stroke-opacity="0.35" stroke-width="2"/>
  <text x="300" y="260" text-anchor="middle" dominant-baseline="central" font-family="Georgia, 'Times New Roman', serif"
        font-size="110" font-weight="700" fill="#d9a441">${escapeXml(initials(name))}</text>
  <text x="300" y="500" text-anchor="middle" font-family="system-ui, -apple-system, 'Segoe UI', sans-serif"
        font-size="30" fill="#f3f1ee">${escapeXml(name)}</text>
  <text x="300" y="545" text-anchor="middle" font-family="system-ui, -apple-system, 'Segoe UI', sans-serif"
        font-size="20" letter-spacing="4" fill="#a09cab">${escapeXml(caption.toUpperCase())}</text>
</svg>
`;
}

export function slug(text: string): string {
  // "Oil & Balm!" becomes "oil-balm-", then "oil-balm"; a text with no a-z or 0-9 ends up empty
  // and falls back to "item".
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'item'
  );
}

/** Writes DATA_DIR/uploads/seed/{file}.svg and answers the stored path "/uploads/seed/{file}.svg". */
export function writeSeedPicture(uploadsDir: string, file: string, name: string, caption: string): string {
  const dir = path.join(uploadsDir, 'seed');
  fs.mkdirSync(dir, { recursive: true });
  const fileName = `${slug(file)}.svg`;
  fs.writeFileSync(path.join(dir, fileName), pictureSvg(name, caption));
  return `/uploads/seed/${fileName}`;
}
