// The binding of the root application: the app starts with an empty registry.
export class InitialBinding {
  dependencies(): void {}
}
