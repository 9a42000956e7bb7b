// Reading a window address's query. Screens hand identifiers on either exactly as written or
// percent-decoded; a malformed escape (a stray "%") is never an error, the text is kept as written.

/** Percent-decode a text; one with a malformed escape is kept as it is. */
export function decodeOr(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The value of `name` in a query exactly as written (not decoded); "" when it is absent. */
export function rawParam(query: string, name: string): string {
  // With "%" and "+" escaped first, URLSearchParams' own decoding gives back the text as written.
  return new URLSearchParams(query.replace(/%/g, '%25').replace(/\+/g, '%2B')).get(name) ?? '';
}

/** The value of `name` in a query, percent-decoded; "" when it is absent. */
export const decodedParam = (query: string, name: string): string => decodeOr(rawParam(query, name));
