/**
 * The app-install task: remember the installed apps, let the user tap an ad and install any app,
 * then find a package that was not there before and have the backend accept the task.
 */
import { createElement } from 'react'

import { ApiConstants } from '#/constants/ApiConstants'
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import { type Clock, systemClock } from '#/helpers/clock'
import { CustomToastHelper, ToastType } from '#/helpers/CustomToastHelper'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { MethodChannel } from '#/platform/channel'
import { ApiClient } from '#/services/ApiClient'
import { orAbsent } from '#/services/request'
import { openModal } from '#/widgets/modals'

import { InstallTaskSheet, TaskCompletedSheet } from './AppInstallSheets'

/** Sent to the backend when the task is verified. */
export type InstallTaskType = 'spin' | 'captcha'

export const NO_NEW_APP = '❌ No new app detected. Please install an app.'
export const TASK_REJECTED = 'Server rejected task verification.'
/** Between closing the task sheet and reading the app list again. */
export const VERIFY_DELAY_MS = 300

const appsChannel = new MethodChannel(CHANNELS.installedApps)

/** The packages in `current` that were not in `before`, compared without surrounding spaces. */
export function newPackages(before: readonly string[], current: readonly string[]): Set<string> {
  const seen = new Set(before.map((name) => name.trim()))
  return new Set(current.map((name) => name.trim()).filter((name) => !seen.has(name)))
}

function runDetached(callback: () => void | Promise<void>, what: string): void {
  try {
    void Promise.resolve(callback()).catch((error: unknown) =>
      devLog(`❌ ${what} failed: ${errorText(error)}`),
    )
  } catch (error) {
    devLog(`❌ ${what} failed: ${errorText(error)}`)
  }
}

/** The task as the activity screens start it; they take it in their deps. */
export type AppInstallTask = Pick<
  typeof AppInstallTaskHelper,
  'preloadUserApps' | 'showDoubleButtonSheet'
>

export class AppInstallTaskHelper {
  /** The installed packages as seen before the current task. */
  static beforePackages: string[] = []
  static clock: Clock = systemClock

  static async preloadUserApps(): Promise<void> {
    AppInstallTaskHelper.beforePackages = await AppInstallTaskHelper.getUserInstalledPackages()
  }

  /** Every element as text; empty on any failure or an answer that is not a list. */
  static getUserInstalledPackages(): Promise<string[]> {
    return orAbsent(
      'Failed to read installed apps',
      async () => {
        const answer = await appsChannel.invokeMethod(CHANNEL_METHODS.getUserApps)
        return Array.isArray(answer) ? answer.map((element) => String(element)) : []
      },
      [],
    )
  }

  /**
   * Opens the "Install & Verify App" sheet after the current frame. Only "Verify App Installed"
   * (which goes on to the check) and the back action close it; the backdrop does not.
   */
  static showDoubleButtonSheet(
    context: ScreenHandle,
    onVerified: () => void | Promise<void>,
    onShowAd: () => Promise<void>,
    task: InstallTaskType,
  ): void {
    const clock = AppInstallTaskHelper.clock
    clock.setTimeout(() => {
      if (!context.isShown()) return
      openModal(
        context,
        (modal) =>
          createElement(InstallTaskSheet, {
            onShowAd,
            onVerify: () => {
              modal.close()
              void clock
                .delay(VERIFY_DELAY_MS)
                .then(() => AppInstallTaskHelper.checkAppInstalled(context, task, onVerified))
            },
          }),
        {
          presentation: 'sheet',
          dismissOnBackdrop: false,
          dismissOnDrag: false,
          dismissOnBack: true,
        },
      )
    }, 0)
  }

  /** Compares the app list with the one before the task and asks the backend to accept it. */
  static async checkAppInstalled(
    context: ScreenHandle,
    task: InstallTaskType,
    onVerified: () => void | Promise<void>,
  ): Promise<void> {
    // The screen was left while the sheet closed: nobody is there to continue.
    if (!context.isShown()) return
    const current = await AppInstallTaskHelper.getUserInstalledPackages()
    if (newPackages(AppInstallTaskHelper.beforePackages, current).size === 0) {
      AppInstallTaskHelper.beforePackages = current
      AppInstallTaskHelper.showErrorToast(context, NO_NEW_APP)
      return
    }
    let isAccepted = false
    try {
      const response = await ApiClient.post(await ApiConstants.tasktype, { type: task })
      isAccepted = response?.status === 200
    } catch (error) {
      devLog(`❌ Task verification failed: ${errorText(error)}`)
    }
    if (!isAccepted) {
      // The reference list stays, so the same new app is found again on the next verify.
      AppInstallTaskHelper.showErrorToast(context, TASK_REJECTED)
      return
    }
    AppInstallTaskHelper.beforePackages = current
    AppInstallTaskHelper.showSuccessSheet(context)
    runDetached(onVerified, 'Verified task callback')
  }

  /** "Task Completed" after the current frame; dismissible. */
  static showSuccessSheet(context: ScreenHandle): void {
    AppInstallTaskHelper.clock.setTimeout(() => {
      if (!context.isShown()) return
      openModal(
        context,
        (modal) => createElement(TaskCompletedSheet, { onContinue: () => modal.close() }),
        {
          presentation: 'sheet',
        },
      )
    }, 0)
  }

  static showErrorToast(context: ScreenHandle, message: string): void {
    // A toast outlives its screen: one left during the check must not get it over the next.
    if (!context.isShown()) return
    CustomToastHelper.show(context, message, ToastType.error)
  }
}
