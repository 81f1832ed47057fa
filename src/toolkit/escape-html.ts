/**
 * Plain text made safe to place inside formatted text (an alert message, say). Kept apart from the
 * sanitizer so that screens which only escape never load it.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
