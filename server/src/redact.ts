/**
 * Log lines may quote an error's message, and file errors name paths that hold object tokens:
 * anything shaped like a token (signed tokens, 43-character keys, device tokens) is blanked, and
 * so are task ids, since a task id is enough to poll for the result's address.
 */
export function redact(line: string): string {
  return line
    .replace(/[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/g, '<token>')
    .replace(/ml_[\w-]+/g, '<token>')
    .replace(/[\w-]{43}/g, '<token>')
    .replace(/\b[0-9a-f]{32}\b/g, '<task>');
}
