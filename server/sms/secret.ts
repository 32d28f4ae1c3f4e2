// A secret setting (such as the SMS provider's key) that prints as "[hidden]" wherever it ends
// up: in a log line, in JSON, in util.inspect. Only `reveal()` hands out the text itself.
import { inspect } from 'node:util';

const HIDDEN = '[hidden]';

export class Secret {
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  reveal(): string {
    return this.#text;
  }

  toString(): string {
    return HIDDEN;
  }

  toJSON(): string {
    return HIDDEN;
  }

  [inspect.custom](): string {
    return HIDDEN;
  }
}
