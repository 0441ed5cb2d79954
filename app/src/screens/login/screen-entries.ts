import { DestroyRef, inject } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * Calls `entered` each time the calling screen is entered: each navigation
 * that ends on the screen's own address, the one that built it included.
 *
 * Ionic's `ionViewWillEnter` cannot serve here: a page inside the tab bar is
 * not told when the tab bar screen itself becomes the root again (`/tabs`
 * after a registration or a logout), although that shows the page anew.
 * Call it in an injection context (a constructor) of a routed screen.
 */
export function onScreenEntry(entered: () => void): void {
  const router = inject(Router);
  const route = inject(ActivatedRoute);
  const ownPath =
    '/' + route.snapshot.pathFromRoot.flatMap((step) => step.url.map((segment) => segment.path)).join('/');
  const isOwn = (url: string) => url.split(/[?#]/)[0] === ownPath;

  const navigations = router.events
    .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd && isOwn(event.urlAfterRedirects)))
    .subscribe(() => entered());
  inject(DestroyRef).onDestroy(() => navigations.unsubscribe());

  // The tab bar's outlet builds its page after the navigation has ended: that navigation counts too.
  if (router.currentNavigation() === null && isOwn(router.url)) entered();
}
