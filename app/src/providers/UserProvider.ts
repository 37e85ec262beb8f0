/** The one app-wide holder of the signed-in user; views watch it and rebuild on every change. */
import { useSyncExternalStore } from 'react'

import type { UserModel } from '#/models/UserModel'
import { AuthHelper } from '#/services/AuthHelper'
import { UserService } from '#/services/UserService'

type Listener = () => void

export class UserProvider {
  private current: UserModel | null = null
  private readonly listeners = new Set<Listener>()

  get user(): UserModel | null {
    return this.current
  }

  setUser(user: UserModel): void {
    this.current = user
    this.notify()
  }

  /** Adds `delta` to the held balance; without a user nothing changes and nobody is told. */
  updatePoints(delta: number): void {
    if (!this.current) return
    this.current = this.current.copyWith({ points: this.current.points + delta })
    this.notify()
  }

  /** Reloads the record from the server; a failure changes nothing and says nothing. */
  async fetchUser(): Promise<void> {
    try {
      this.setUser(await UserService.fetchUser())
    } catch {
      // Silent by design: the views keep the last record.
    }
  }

  /**
   * `fetchUser` while a session is stored: what the app does on coming back to the foreground,
   * where the balance may have changed without it (an operator's credit, a refunded payout).
   * Signed out, it asks nothing, so no request is refused and nothing is signed out for it.
   */
  async refreshSignedIn(hasSession = hasStoredSession): Promise<void> {
    let isSignedIn: boolean
    try {
      isSignedIn = await hasSession()
    } catch {
      return
    }
    if (isSignedIn) await this.fetchUser()
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

async function hasStoredSession(): Promise<boolean> {
  return (await AuthHelper.getToken()) !== null
}

/** The held user, re-rendering the calling view whenever the holder notifies. */
export function useUser(provider: UserProvider): UserModel | null {
  return useSyncExternalStore(provider.subscribe, () => provider.user)
}
