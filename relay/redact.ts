const SECRET_QUERY_NAMES = new Set(['key', 'accesskey', 'auth']);

/** The request line as logged: access keys in the query are replaced so logs never hold them. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0] ?? '';
      return SECRET_QUERY_NAMES.has(safeDecode(name).toLowerCase()) ? `${name}=[masqué]` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
