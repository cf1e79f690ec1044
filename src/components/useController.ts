import type { ScreenController } from '../base/types'
import { useScreen } from './useScreen'

type Factory = (...args: never[]) => ScreenController
type ControllerOf<F extends Factory> = ReturnType<F>
type StateOf<C> = C extends { state: infer S } ? S : undefined

/**
 * The opening line of every view: its screen's controller and the controller's reactive state.
 *
 * ```ts
 * import { useController } from '../../components/useController'
 * import type { centerScreen } from './center'
 * const { screen, state } = useController<typeof centerScreen>()
 * ```
 * Only the controller's type is imported, so a view never pulls its controller's code in twice.
 */
export function useController<F extends Factory>(): { screen: ControllerOf<F>; state: StateOf<ControllerOf<F>> } {
  const screen = useScreen<ControllerOf<F>>()
  return { screen, state: (screen as { state?: unknown }).state as StateOf<ControllerOf<F>> }
}
