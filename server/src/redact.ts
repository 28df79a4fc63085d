/**
 * Log lines may quote an error's message, and file errors name paths that hold object tokens:
 * anything shaped like a token (signed tokens, 43-character keys, device tokens) is blanked.
 */
export function redact(line: string): string {
  return line
    .replace(/[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/g, '<token>')
    .replace(/ml_[\w-]+/g, '<token>')
    .replace(/[\w-]{43}/g, '<token>');
}
