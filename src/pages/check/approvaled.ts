import { queueScreen } from './queue'

/** "本人审批记录": the approver's own past approvals. */
export const approvaledQueueScreen = queueScreen('approvaled')
