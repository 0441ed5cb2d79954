/**
 * Ionic shows a select's choices in a popover marked `aria-modal` but with no
 * role that allows it, and lays their radio group inside a list that may hold
 * only list items: a screen reader then announces a list with nothing in it
 * and no dialog at all. As each select popover comes in, this gives it the
 * dialog role, named by its select's label, and takes the list's role off,
 * so that what is read is a dialog holding a group of radios.
 */
export function mendSelectPopovers(page: Document): void {
  // Before the popover is shown: its content is ready by then, and nothing has read it yet.
  page.addEventListener('ionPopoverWillPresent', (event) => mendSelectPopover(event.target), true);
}

/** Exported for its test; the app calls it through `mendSelectPopovers`. */
export function mendSelectPopover(target: EventTarget | null): void {
  if (!(target instanceof Element) || !target.matches('ion-popover.select-popover')) return;
  if (!target.hasAttribute('role')) target.setAttribute('role', 'dialog');
  const label = selectLabel(target);
  if (label && !target.hasAttribute('aria-label')) target.setAttribute('aria-label', label);
  for (const list of target.querySelectorAll('ion-select-popover ion-list[role="list"]')) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}

/** The popover keeps the press that opened it; the select pressed names the choice. */
function selectLabel(popover: Element): string | undefined {
  const opening = (popover as Element & { event?: Event }).event?.target;
  const select = opening instanceof Element ? opening.closest('ion-select') : null;
  if (!select) return undefined;
  const label = (select as Element & { label?: string }).label ?? select.getAttribute('label');
  return (label || select.getAttribute('aria-label'))?.trim() || undefined;
}
