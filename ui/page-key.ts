// Which page's style sheet applies: the page area carries the key of the page
// it shows (`data-page-key`), and a dialog or print opened over it carries the
// same key, so a page's sheet, scoped under its key, reaches its own dialogs
// and prints and nothing of another page. What a page draws while another is
// shown (a dialog another page opens, a card on the family's home) is styled
// in the shared sheet.

/** The key of the page shown in the page area; empty without the frame. */
export function shownPageKey(): string {
  return document.getElementById('page')?.dataset.pageKey ?? '';
}
