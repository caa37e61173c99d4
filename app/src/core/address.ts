// The parameters in a screen's own address.

function unescapeValue(text: string): string {
  // %XX is one character of that code, %uXXXX one UTF-16 unit; '+' is kept; broken escapes stay as typed
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, wide: string | undefined, narrow: string) =>
    String.fromCharCode(Number.parseInt(wide ?? narrow, 16)),
  );
}

/** The value of `name` in the query part of `address`, or null when it is not there. */
export function getUrlParam(name: string, address: string): string | null {
  const start = address.indexOf('?');
  if (start < 0) return null;
  for (const pair of address.slice(start + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq >= 0 && pair.slice(0, eq) === name) return unescapeValue(pair.slice(eq + 1));
  }
  return null;
}
