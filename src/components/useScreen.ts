/*
 * Lets a view reach the screen instance provided above it under one shared injection key, and
 * throws when there is none.
 */
import { inject, type InjectionKey } from 'vue'
import type { ScreenController, ScreenInstance } from '../base/types'

export const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen')

/** The controller of the screen a view belongs to. */
export function useScreen<C extends ScreenController>(): C {
  const screen = inject(SCREEN)
  if (!screen) throw new Error('useScreen outside a screen')
  // The cast is unchecked: the caller's type argument must match the real controller.
  return screen.controller as C
}

export function useScreenInstance(): ScreenInstance {
  const screen = inject(SCREEN)
  if (!screen) throw new Error('useScreenInstance outside a screen')
  return screen
}
