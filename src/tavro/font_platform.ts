// Phones pick a shipped face by its name alone: asking for its weight as well could make the
// platform embolden the already semi-bold face a second time.
export const weightWithFace = false;

export function fontFamilyStack(face: string): string {
  return face;
}

export function prepareFontRendering(): void {
  // Nothing to prepare: phones never synthesise weights for a named face.
}

/** Phones read every face from the app package itself, so all of them load before the interface shows. */
export function facesForStart(shipped: readonly string[], _firstScreen: readonly string[]): readonly string[] {
  return shipped;
}

/** Phones load a face from the package before the interface shows: the file alone. */
export function fontSource(file: number): number {
  return file;
}

/** Nothing is left to load later on phones. */
export function offerFacesOnDemand(_files: Readonly<Record<string, number>>): void {}
