/**
 * The policy stored files are served with. An upload is someone's bytes: opened on its own as a page
 * it may load nothing and run nothing (a sandboxed, opaque origin), and it is never sniffed as
 * anything but the type it is served with. The rest of the document headers that still mean
 * something for a file stay (HTTPS, no framing, the packaged app's cross-origin reads, no referrer).
 */
export const FILE_CONTENT_SECURITY_POLICY = "default-src 'none'; sandbox";

/** Document headers that only a page's own scripts or navigation would use. */
const PAGE_ONLY_HEADERS: readonly string[] = ['origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection'];

export interface FileHeaders {
  readonly set: Readonly<Record<string, string>>;
  /** Headers the document policy gave the answer that a file does not carry. */
  readonly remove: readonly string[];
}

/** Works out, once, how the headers every non-API answer starts with become a file's. */
export function fileHeaders(documentHeaders: Readonly<Record<string, string>>): FileHeaders {
  const set: Record<string, string> = {};
  for (const [name, value] of Object.entries(documentHeaders)) {
    if (!PAGE_ONLY_HEADERS.includes(name)) set[name] = value;
  }
  set['content-security-policy'] = FILE_CONTENT_SECURITY_POLICY;
  set['x-content-type-options'] = 'nosniff';
  return { set, remove: Object.keys(documentHeaders).filter((name) => !Object.hasOwn(set, name)) };
}
