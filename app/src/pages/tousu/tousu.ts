// Complaints and reports: the message form alone, with no life-cycle steps of its own.
import type { AppContext } from '../../context'
import type { PageModel } from '../../router/page'
import { createFeedbackForm, type FeedbackForm } from '../liuyan/feedbackForm'

export function createTousuPage(ctx: AppContext): PageModel & FeedbackForm {
  return createFeedbackForm(ctx, 2)
}
