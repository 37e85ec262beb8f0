import { platform } from './index'

/** A named method channel of the native host. Channel and method names are the host's own. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return platform().channels.invoke(this.name, method, args)
  }
}
