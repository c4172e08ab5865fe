import type { CoreBreadcrumbInput } from '../breadcrumbs';

export interface BreadcrumbEmitter {
  addBreadcrumb(breadcrumb: CoreBreadcrumbInput): void;
  getBreadcrumbHistory?(): CoreBreadcrumbInput[];
  clearBreadcrumbHistory?(): void;
}

export class NoOpBreadcrumbEmitter implements BreadcrumbEmitter {
  addBreadcrumb(_breadcrumb: CoreBreadcrumbInput): void {}

  getBreadcrumbHistory(): CoreBreadcrumbInput[] {
    return [];
  }

  clearBreadcrumbHistory(): void {}
}

/** Fans each record out in the given order; one failing emitter never keeps it from the rest. */
export function composeBreadcrumbEmitters(...emitters: BreadcrumbEmitter[]): Pick<BreadcrumbEmitter, 'addBreadcrumb'> {
  return {
    addBreadcrumb(breadcrumb) {
      for (const emitter of emitters) {
        try {
          emitter.addBreadcrumb(breadcrumb);
        } catch {
          // swallowed on purpose: the remaining emitters still get the record
        }
      }
    },
  };
}
