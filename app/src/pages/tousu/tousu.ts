// Complaints and reports: the message form alone, with no life-cycle steps of its own.
import type { AppContext } from '../../context'
import { createFeedbackForm } from '../liuyan/feedbackForm'

export function createComplaintPage(ctx: AppContext) {
  return createFeedbackForm(ctx, 2)
}
