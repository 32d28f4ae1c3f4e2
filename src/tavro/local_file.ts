// A file held in memory: its name and its bytes.

export class ZoLocalFile {
  constructor(
    readonly name: string = '',
    readonly bytes: Uint8Array = new Uint8Array(0),
  ) {}
}
