/**
 * Hands the lower layers what they call upward, so that none of them imports the layer above:
 * `ApiClient` renews tokens through `AuthHelper`, and the user holder reloads the record through
 * `UserService`. Start-up calls it once, before anything is sent; the unit tests' set-up too.
 */
import { UserProvider } from '#/providers/UserProvider'
import { ApiClient } from '#/services/ApiClient'
import { AuthHelper } from '#/services/AuthHelper'
import { UserService } from '#/services/UserService'

export function wireServices(): void {
  ApiClient.renewWith(AuthHelper)
  UserProvider.loadWith(
    () => UserService.fetchUser(),
    async () => (await AuthHelper.getToken()) !== null,
  )
}
