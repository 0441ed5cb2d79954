import { Directive, TemplateRef, inject, input } from '@angular/core';
import type { PagedList } from './paged-list';
import type { PagedRecord } from './paged-list-config';

export interface PagedRowContext<T> {
  $implicit: T;
  index: number;
}

/**
 * Marks the template of one line of a paged list:
 * `<ng-template [pagedRow]="list" let-product>`. Naming the list gives the
 * template variable the record's type.
 */
@Directive({ selector: 'ng-template[pagedRow]' })
export class PagedRow<T extends PagedRecord> {
  readonly pagedRow = input.required<PagedList<T>>();
  readonly template = inject<TemplateRef<PagedRowContext<T>>>(TemplateRef);

  static ngTemplateContextGuard<T extends PagedRecord>(
    _row: PagedRow<T>,
    _context: unknown,
  ): _context is PagedRowContext<T> {
    return true;
  }
}
