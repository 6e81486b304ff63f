// A binding registers the models and controllers a page needs (see registry.ts). The navigation runs a
// route's binding when the route is pushed; what it registers is removed when the route leaves the stack,
// except permanent registrations.

export interface Bindings {
  /** Registers the page's dependencies in the registry. */
  dependencies(): void
}

/** The root application's binding: registers nothing. */
export class InitialBinding implements Bindings {
  dependencies(): void {}
}
