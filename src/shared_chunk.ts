// Phones load one bundle: there is no shared chunk to load first.

export function loadSharedChunkFirst(): void {}
