// Links to other sites, as a song stores them.
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const WEB_SCHEME = /^https?:/i;

// The link to store, or null when it is not a web address. A link without a
// scheme is taken as https.
export function webLink(sent: string): string | null {
  const trimmed = sent.trim();
  if (trimmed === "") return "";
  const link = SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  if (!WEB_SCHEME.test(link)) return null;
  try {
    return new URL(link).host === "" ? null : link;
  } catch {
    return null;
  }
}
