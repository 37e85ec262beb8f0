/**
 * What the overlay layer shows: toasts, message bars and modal surfaces, as plain data. The helpers
 * (`CustomToastHelper`, `MessageBar`, `openModal`, `CustomAlertBottomSheet`) write here and
 * `OverlayHost` draws it, so logic tests can look at what is on screen without a DOM.
 */
import type { ReactNode } from 'react'

import type { AlertSheetModel } from './alertSheetModel'
import type { RestingRange } from './sheetRange'

// The types of what the writers put here live here, so the store imports none of its writers.

export const ToastType = { success: 'success', error: 'error', warning: 'warning' } as const
export type ToastType = (typeof ToastType)[keyof typeof ToastType]

export interface MessageBarOptions {
  tone?: 'default' | 'error' | 'success'
  floating?: boolean
  durationMs?: number
}

/** The handle of an open modal surface. */
export interface ModalRef {
  close(): void
  isOpen(): boolean
  /** Resolves once the modal has closed, whoever closed it. */
  readonly closed: Promise<void>
}

export interface ToastEntry {
  readonly id: number
  readonly message: string
  readonly kind: ToastType
}

export interface MessageBarEntry {
  readonly id: number
  /** The screen that showed it: a bar sits above that screen's own bottom bar, if it has one. */
  readonly screenId: number
  readonly text: string
  readonly tone: NonNullable<MessageBarOptions['tone']>
  readonly floating: boolean
  readonly durationMs: number
}

export type ModalContent =
  | { readonly type: 'custom'; readonly render: (modal: ModalRef) => ReactNode }
  | { readonly type: 'alert'; readonly sheet: AlertSheetModel }

/** How a modal may be closed other than by its own content. */
export type DismissCause = 'backdrop' | 'back' | 'drag'

export interface ModalEntry {
  readonly id: number
  readonly presentation: 'sheet' | 'dialog'
  readonly dismissOnBackdrop: boolean
  readonly dismissOnBack: boolean
  readonly dismissOnDrag: boolean
  readonly barrierOpacity: number
  /** A sheet that rests wherever it is let go within this range of heights; null: its content's. */
  readonly restingRange: RestingRange | null
  readonly content: ModalContent
  readonly ref: ModalRef
  /** Closes the modal when its options allow `cause`; true when it closed. */
  dismiss(cause: DismissCause): boolean
}

export interface OverlaySnapshot {
  readonly toasts: readonly ToastEntry[]
  readonly bars: readonly MessageBarEntry[]
  /** Bottom first; the last one is on top. */
  readonly modals: readonly ModalEntry[]
  /** Height in px of a bar a screen keeps at its bottom edge (the home tab bar), by screen id. */
  readonly footers: ReadonlyMap<number, number>
}

const EMPTY: OverlaySnapshot = { toasts: [], bars: [], modals: [], footers: new Map() }

type Listener = () => void

class OverlayStore {
  private snapshot: OverlaySnapshot = EMPTY
  private readonly listeners = new Set<Listener>()
  private lastId = 0

  nextId(): number {
    this.lastId += 1
    return this.lastId
  }

  get = (): OverlaySnapshot => this.snapshot

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  addToast(toast: ToastEntry): void {
    this.update({ toasts: [...this.snapshot.toasts, toast] })
  }

  removeToast(id: number): void {
    if (!this.snapshot.toasts.some((t) => t.id === id)) return
    this.update({ toasts: this.snapshot.toasts.filter((t) => t.id !== id) })
  }

  setBar(bar: MessageBarEntry): void {
    this.update({ bars: [bar] })
  }

  removeBar(id: number): void {
    if (!this.snapshot.bars.some((b) => b.id === id)) return
    this.update({ bars: this.snapshot.bars.filter((b) => b.id !== id) })
  }

  /** Records (or, with null, forgets) the height of the bar at the bottom of a screen. */
  setFooter(screenId: number, height: number | null): void {
    const { footers } = this.snapshot
    if ((footers.get(screenId) ?? null) === height) return
    const next = new Map(footers)
    if (height === null) next.delete(screenId)
    else next.set(screenId, height)
    this.update({ footers: next })
  }

  addModal(modal: ModalEntry): void {
    this.update({ modals: [...this.snapshot.modals, modal] })
  }

  removeModal(id: number): void {
    if (!this.snapshot.modals.some((m) => m.id === id)) return
    this.update({ modals: this.snapshot.modals.filter((m) => m.id !== id) })
  }

  topModal(): ModalEntry | null {
    const { modals } = this.snapshot
    return modals.length ? modals[modals.length - 1] : null
  }

  /** Closes every modal and drops every toast and bar. For tests. */
  resetForTests(): void {
    for (const modal of this.snapshot.modals) modal.ref.close()
    this.snapshot = EMPTY
    this.notify()
  }

  private update(changes: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes }
    this.notify()
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

/** The one overlay layer of the app. */
export const overlays = new OverlayStore()
