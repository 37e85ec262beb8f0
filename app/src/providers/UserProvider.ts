/** The one app-wide holder of the signed-in user; views watch it and rebuild on every change. */
import { useSyncExternalStore } from 'react'

import type { UserHolder } from '#/helpers/navigation'
import type { UserModel } from '#/models/UserModel'

type Listener = () => void

/** How the holder reloads the record; it throws when it cannot. */
export type UserLoader = () => Promise<UserModel>

/** Whether a session is stored, so that a reload is worth asking for. */
export type SessionCheck = () => Promise<boolean>

/** Handed over at start-up (`UserProvider.loadWith`); until then a reload changes nothing. */
let loadUser: UserLoader | null = null
let hasStoredSession: SessionCheck = () => Promise.resolve(false)

export class UserProvider implements UserHolder {
  /** Gives every holder the loader it reloads the record with; start-up calls it once. */
  static loadWith(load: UserLoader, hasSession?: SessionCheck): void {
    loadUser = load
    if (hasSession) hasStoredSession = hasSession
  }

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
    if (!loadUser) return
    try {
      this.setUser(await loadUser())
    } catch {
      // Silent by design: the views keep the last record.
    }
  }

  /**
   * `fetchUser` while a session is stored: what the app does on coming back to the foreground,
   * where the balance may have changed without it (an operator's credit, a refunded payout).
   * Signed out, it asks nothing, so no request is refused and nothing is signed out for it.
   */
  async refreshSignedIn(hasSession: SessionCheck = hasStoredSession): Promise<void> {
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

/** The held user, re-rendering the calling view whenever the holder notifies. */
export function useUser(provider: UserHolder): UserModel | null {
  return useSyncExternalStore(provider.subscribe, () => provider.user)
}
