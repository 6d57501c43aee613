/**
 * Text put into SVG or HTML markup the server writes itself (company names, car models, invoice
 * lines come from the database). Every character that could end a text or an attribute is
 * written as a character reference, so the same function serves both places.
 */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
