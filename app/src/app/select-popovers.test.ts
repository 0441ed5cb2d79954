/*
 * Checks the repair of a select's popover on hand-built markup, without Ionic presenting anything.
 * The helpers make a select and a popover that remembers the press which opened it. Most tests
 * call mendSelectPopover directly and compare roles and names; the last one goes through the
 * document listener instead. The cases also pin what must stay untouched: attributes already set,
 * lists without a radio group, and popovers of another kind.
 */
import { mendSelectPopover, mendSelectPopovers } from './select-popovers';

/** The markup Ionic gives a select's popover, opened by a press on `select`. */
function popoverOpenedFrom(select: Element | null, classes = 'select-popover'): HTMLElement {
  const popover = document.createElement('ion-popover');
  popover.className = classes;
  popover.setAttribute('aria-modal', 'true');
  popover.innerHTML = `
    <ion-select-popover>
      <ion-list role="list"><ion-radio-group role="radiogroup"><ion-item><ion-radio>Terminée</ion-radio></ion-item></ion-radio-group></ion-list>
    </ion-select-popover>`;
  // The press lands on a child of the select when there is one, so the label is found only by
  // climbing with closest('ion-select').
  if (select) Object.assign(popover, { event: { target: select.firstElementChild ?? select } });
  document.body.append(popover);
  return popover;
}

function select(attributes: Record<string, string>): Element {
  const element = document.createElement('ion-select');
  // Names are given as attributes, which selectLabel reads when the element has no label property.
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(document.createElement('span'));
  return element;
}

describe('select popovers', () => {
  // Popovers are appended to the body, so it is emptied after each test.
  afterEach(() => document.body.replaceChildren());

  it.each([
    {
      opened: 'a select with a label',
      from: select({ label: 'Statut de la consultation' }),
      name: 'Statut de la consultation',
    },
    { opened: 'a select named by aria-label', from: select({ 'aria-label': ' Enseigne ' }), name: 'Enseigne' },
    { opened: 'no known select', from: null, name: null },
  ])('become a dialog holding a radio group, opened from $opened', ({ from, name }) => {
    const popover = popoverOpenedFrom(from);
    mendSelectPopover(popover);
    expect(popover.getAttribute('role')).toBe('dialog');
    // With no select the expected name is null, because getAttribute returns null for an attribute
    // never set; ' Enseigne ' comes back trimmed.
    expect(popover.getAttribute('aria-label')).toBe(name);
    expect(popover.querySelector('ion-list')?.getAttribute('role')).toBe('presentation');
  });

  it('keep a role and a name given by the screen, and a list of items', () => {
    const popover = popoverOpenedFrom(select({ label: 'Type' }));
    popover.setAttribute('role', 'alertdialog');
    popover.setAttribute('aria-label', 'Choisir un type');
    // Swapping the radio group for a plain item makes this a genuine list, so its list role has to
    // survive.
    popover.querySelector('ion-list')!.replaceChildren(document.createElement('ion-item'));
    mendSelectPopover(popover);
    expect(popover.getAttribute('role')).toBe('alertdialog');
    expect(popover.getAttribute('aria-label')).toBe('Choisir un type');
    expect(popover.querySelector('ion-list')?.getAttribute('role')).toBe('list');
  });

  it('leave other popovers alone', () => {
    // Without the select-popover class the function returns at its first check, even though a
    // labelled select opened it.
    const popover = popoverOpenedFrom(select({ label: 'Type' }), 'menu-popover');
    mendSelectPopover(popover);
    expect(popover.hasAttribute('role')).toBe(false);
    expect(popover.querySelector('ion-list')?.getAttribute('role')).toBe('list');
  });

  it('are mended as Ionic presents them', () => {
    mendSelectPopovers(document);
    const popover = popoverOpenedFrom(select({ label: 'Praticien' }));
    // The event is dispatched by hand on the popover; the capturing listener on the document
    // receives it with the popover as its target.
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.getAttribute('aria-label')).toBe('Praticien');
  });
});
