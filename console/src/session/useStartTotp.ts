import { useState } from 'react'

import { errorText } from '#/api/client'

import { useSession } from '#/session/SessionContext'

/**
 * Starts two-step sign-in for the signed-in operator: a fresh secret from the server, then the
 * enrolment step. A second press while one is on its way does nothing; a failure is clean text.
 */
export function useStartTotp() {
  const { api, state, setSession } = useSession()
  const [failure, setFailure] = useState<string | null>(null)
  const [isBusy, setIsBusy] = useState(false)
  const start = async () => {
    if (isBusy || state.status !== 'signed-in') return
    setIsBusy(true)
    setFailure(null)
    try {
      const answer = await api.startTotp()
      setSession({ ...state, stage: 'enrol-totp', otpauthUri: answer.otpauthUri })
    } catch (error) {
      setFailure(errorText(error))
    } finally {
      setIsBusy(false)
    }
  }
  return { start, failure, isBusy }
}
