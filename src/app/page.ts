/**
 * Screens whose markup lives beside their code, as HTML fragments, mounted into their containers
 * of index.html once at start-up.
 */
import introHtml from './intro.html?raw';

const FRAGMENTS: ReadonlyArray<readonly [containerId: string, html: string]> = [
  ['novitaPage', introHtml],
];

/** Mounts every screen fragment and turns autofill off on every field. */
export function mountPage(root: Document = document): void {
  for (const [id, html] of FRAGMENTS) {
    const container = root.getElementById(id);
    if (container) container.innerHTML = html;
  }
  disableAutofill(root);
}

/** No field offers entries remembered from earlier input. */
export function disableAutofill(root: ParentNode): void {
  for (const field of root.querySelectorAll('input, textarea, form')) {
    field.setAttribute('autocomplete', 'off');
  }
}
