/**
 * The start page paints a shell (a header bar and the store logo) before any script runs. It goes
 * once the app's first screen is in place under it, drawn and no longer faded in, so the screen's
 * own header takes the bar's place without a gap.
 */
const FIRST_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-invisible)';

function firstScreenDrawn(doc: Document): boolean {
  const screen = doc.querySelector(FIRST_SCREEN);
  if (!screen) return false;
  const toolbar = screen.querySelector('ion-toolbar');
  return toolbar === null || toolbar.classList.contains('hydrated');
}

export function removeStartShellOnFirstScreen(doc: Document): void {
  const shell = doc.querySelector('[data-start-shell]');
  if (!shell) return;
  const observer = new MutationObserver(() => {
    if (!firstScreenDrawn(doc)) return;
    observer.disconnect();
    // One frame for the screen to be painted under the shell, then the shell goes.
    requestAnimationFrame(() => requestAnimationFrame(() => shell.remove()));
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}
