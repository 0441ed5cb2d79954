// Accessibility of every screen a browser test opens: axe-core runs inside the
// page each time a screen has come in (a route's page has entered, a dialog,
// alert, popover or action sheet is presented) and once more when the test
// ends, and the test fails on a serious or critical violation of the WCAG 2.2
// AA rules. The page fixture of fixtures.ts installs it, so no test calls it.
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { createRequire } from 'node:module';

// axe-core as @axe-core/playwright resolves it, so both always run the same rules.
const requireFromAxePlaywright = createRequire(import.meta.resolve('@axe-core/playwright'));
const axeSource = (requireFromAxePlaywright('axe-core') as { source: string }).source;

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** What fails a test; moderate and minor findings are left to review. */
export const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/** One rule broken on one screen, with the elements that break it. */
export interface Violation {
  /** The app path of the screen, e.g. `/register`. */
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** CSS paths of the elements, and what axe says is wrong with the first ones. */
  elements: { target: string; html: string; summary: string }[];
}

interface WatcherOptions {
  binding: string;
  runOptions: RunOptions;
  failingImpacts: readonly string[];
  /** The screen is checked once it has been still for this long. */
  quietMs: number;
  /** Overlays with a backdrop, which cover the screen while they are shown. */
  blockingOverlays: readonly string[];
  checkTimeoutMs: number;
}

const REPORT_BINDING = '__reportAccessibility';
/** Room for the entering page's content and the overlay's animation to settle. */
const QUIET_MS = 300;

const foundOnPage = new WeakMap<Page, Violation[]>();

/** What the watch of `page` has found so far (none when it is not watched). */
export function violationsOf(page: Page): readonly Violation[] {
  return foundOnPage.get(page) ?? [];
}

/** Starts checking every screen of `page`; the returned list fills as the test goes. */
export async function watchAccessibility(page: Page): Promise<Violation[]> {
  const found: Violation[] = [];
  foundOnPage.set(page, found);
  const seen = new Set<string>();
  await page.exposeBinding(REPORT_BINDING, (_source, violations: Violation[]) => {
    for (const violation of violations) {
      // The same fault is seen again at each later check of its screen.
      const key = `${violation.screen} ${violation.rule} ${violation.elements.map((element) => element.target).join()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      found.push(violation);
    }
  });
  await page.addInitScript({ content: axeSource });
  const options: WatcherOptions = {
    binding: REPORT_BINDING,
    runOptions: { runOnly: { type: 'tag', values: WCAG_TAGS }, resultTypes: ['violations'] },
    failingImpacts: FAILING_IMPACTS,
    quietMs: QUIET_MS,
    checkTimeoutMs: 15_000,
    blockingOverlays: ['ion-modal', 'ion-alert', 'ion-loading', 'ion-popover', 'ion-action-sheet', 'ion-picker'],
  };
  await page.addInitScript(watchScreens, options);
  return found;
}

/**
 * Checks the screen as it is now, after any check under way. For a state that
 * opens no screen of its own (an expanded section, a list of suggestions); the
 * screens themselves are checked without it. A page gone or navigating away
 * has nothing left to check.
 */
export async function checkAccessibility(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await page
    .evaluate(() => (window as unknown as { __checkAccessibility?: () => Promise<void> }).__checkAccessibility?.())
    .catch((error: unknown) => {
      // A page that navigates away or reloads meanwhile drops the promise the check answers with.
      if (!/closed|destroyed|navigat|garbage collected/i.test(String(error))) throw error;
    });
}

/** The violations in a form a reader can act on. */
export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((violation) => {
      const elements = violation.elements.map(
        (element) => `    ${element.target}\n      ${element.html}\n      ${element.summary}`,
      );
      return `${violation.impact} ${violation.rule} on ${violation.screen}: ${violation.help}\n${elements.join('\n')}`;
    })
    .join('\n');
}

/** Runs inside the page, before the app's own scripts: it may use nothing from this module. */
function watchScreens(options: WatcherOptions): void {
  type Axe = { run(context: Element | Document, options: RunOptions): Promise<AxeResults> };
  const page = window as unknown as Record<string, unknown>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();

  /** Ionic's transitions fade and slide: colours read halfway through one are not the screen's. */
  function isMoving(): boolean {
    // A spinner turns for ever and changes no colour that matters.
    const finite = (animation: Animation) => animation.effect?.getComputedTiming().endTime !== Infinity;
    return animationRoots().some((root) =>
      root.getAnimations().some((animation) => animation.playState === 'running' && finite(animation)),
    );
  }

  /** The document's animations leave out those inside shadow roots, where Ionic animates its overlays. */
  function animationRoots(): (Document | ShadowRoot)[] {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let index = 0; index < roots.length; index += 1) {
      for (const element of roots[index]!.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots;
  }

  async function untilStill(): Promise<void> {
    for (let tries = 0; tries < 50 && isMoving(); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * While a dialog, alert or indicator is up, the screen behind it lies under
   * its backdrop and takes no input: the overlay on top is what is read.
   */
  function whatIsShown(): Element | Document {
    const overlays = [...document.querySelectorAll(options.blockingOverlays.join(','))].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    return overlays.at(-1) ?? document;
  }

  /**
   * True when the page changed while axe read it: what it read then belongs
   * to no screen (a page half gone, a dialog closing, a toast coming), so it
   * is read again once the page is still. A last try reports what it found,
   * colours aside.
   */
  async function check(lastTry: boolean): Promise<boolean> {
    const axe = page['axe'] as Axe | undefined;
    if (!axe || !document.body) return false;
    await untilStill();
    // The test goes on while axe reads the page.
    let changes = 0;
    const watcher = new MutationObserver(() => (changes += 1));
    watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const results = await axe.run(whatIsShown(), options.runOptions).finally(() => watcher.disconnect());
    const moved = changes > 0 || isMoving();
    if (moved && !lastTry) return true;
    const failing = results.violations.filter(
      (violation) =>
        options.failingImpacts.includes(violation.impact ?? '') && !(moved && violation.id === 'color-contrast'),
    );
    if (failing.length > 0) await report(failing);
    return moved;
  }

  async function report(failing: AxeResults['violations']): Promise<void> {
    const send = page[options.binding] as (violations: Violation[]) => Promise<void>;
    await send(
      failing.map((violation) => ({
        screen: location.pathname,
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        elements: violation.nodes.slice(0, 5).map((node) => ({
          target: node.target.join(' '),
          html: node.html.slice(0, 300),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        })),
      })),
    );
  }

  /** A check that never ends would hold every later one (and the test's last) for good. */
  function withinTime(lastTry: boolean): Promise<boolean> {
    return Promise.race([
      check(lastTry),
      new Promise<boolean>((_, reject) =>
        setTimeout(() => reject(new Error('accessibility check did not finish')), options.checkTimeoutMs),
      ),
    ]);
  }

  /** One check at a time: axe refuses to run twice at once. */
  function queueCheck(lastTry: boolean): Promise<boolean> {
    const done = running.then(() => withinTime(lastTry));
    running = done.then(
      () => undefined,
      () => undefined,
    );
    return done.catch(() => false);
  }

  /** A page that keeps changing gets a few more tries, not a check that never ends. */
  function checkWhenStill(triesLeft = 3): void {
    clearTimeout(timer);
    timer = setTimeout(async () => {
      if ((await queueCheck(triesLeft === 0)) && triesLeft > 0) checkWhenStill(triesLeft - 1);
    }, options.quietMs);
  }

  // Ionic's own events: `ionViewDidEnter` does not bubble, hence the capture.
  const screenEvents = [
    'ionViewDidEnter',
    'ionModalDidPresent',
    'ionAlertDidPresent',
    'ionPopoverDidPresent',
    'ionActionSheetDidPresent',
  ];
  for (const name of screenEvents) document.addEventListener(name, () => checkWhenStill(), true);
  window.addEventListener('load', () => checkWhenStill());

  page['__checkAccessibility'] = async () => {
    clearTimeout(timer);
    const tries = 5;
    for (let tried = 1; (await queueCheck(tried === tries)) && tried < tries; tried += 1) {
      await new Promise((resolve) => setTimeout(resolve, options.quietMs));
    }
  };
}
