import { queueScreen } from './queue'

/** "审批": the approver's queue. */
export const approvalQueueScreen = queueScreen('approval')
