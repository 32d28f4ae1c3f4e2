// The app's method channels to its platform side: a named set of methods, each taking a map
// and answering asynchronously. A platform without a channel answers every call with an error.

/** The channel over which payment pages' app addresses go to the platform side. */
export const FCM_DEFAULT_CHANNEL = 'fcm_default_channel';

export type ChannelArguments = Readonly<Record<string, string>>;

export interface MethodChannel {
  invokeMethod(method: string, args: ChannelArguments): Promise<unknown>;
}

export type ChannelHandlers = Readonly<Record<string, (args: ChannelArguments) => Promise<unknown>>>;

export class ChannelError extends Error {
  override readonly name = 'ChannelError';
}

/** A channel whose methods are the given handlers; other methods fail. */
export function handlerChannel(name: string, handlers: ChannelHandlers): MethodChannel {
  return {
    invokeMethod: async (method, args) => {
      const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
      if (handler === undefined) throw new ChannelError(`${name}: no method "${method}"`);
      return handler(args);
    },
  };
}

/** The channel of a platform that has none: every call fails. */
export function missingChannel(name: string): MethodChannel {
  return {
    invokeMethod: (method) => Promise.reject(new ChannelError(`${name}: not available on this platform ("${method}")`)),
  };
}
