import { queueScreen } from './queue'

/** "审核": the reviewer's queue. */
export const checkQueueScreen = queueScreen('check')
