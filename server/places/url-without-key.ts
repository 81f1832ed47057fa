function decodedQueryName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * True for a query name that is, or was meant as, the places key. The key is redacted in every
 * form someone may send it in, also those the service refuses ("key[]", "+key", "key%00",
 * ";key"), for whoever sent it still gave the key away: only the letters count, and a bracketed
 * suffix is dropped. A name that does not decode is taken for the key as well.
 */
function namesKey(rawName: string): boolean {
  const decoded = decodedQueryName(rawName);
  if (decoded === undefined) return true;
  return decoded.replace(/\[.*$/s, '').replace(/\P{L}/gu, '').toLowerCase() === 'key';
}

/**
 * The request URL as the log may hold it: the places key may arrive as a query value, and never
 * reaches the log. This reads the raw text, before any parser: names are compared as any parser
 * might read them, so `?%6Bey=` is caught too, and ";" separates pairs as "&" does.
 */
export function urlWithoutKey(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const query = url
    .slice(start + 1)
    .split(/([&;])/)
    .map((part, index) => {
      // Odd places hold the separators the split kept.
      if (index % 2 === 1) return part;
      const name = part.split('=', 1)[0]!;
      return namesKey(name) ? `${name}=[Redacted]` : part;
    });
  return `${url.slice(0, start + 1)}${query.join('')}`;
}
