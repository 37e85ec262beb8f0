import type { ScreenHandle } from '#/helpers/navigation'

/** Adds the server's coins to the held user (if one is held) with a copy of the user. */
export function creditCoins(screen: ScreenHandle, coins: number): void {
  const provider = screen.userProvider
  const user = provider.user
  if (!user) return
  provider.setUser(user.copyWith({ points: user.points + coins }))
}
