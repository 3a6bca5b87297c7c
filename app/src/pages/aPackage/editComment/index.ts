/*
 * Exposes the evaluation form's model factory and component under shared names.
 */
import { createEditCommentModel } from './model'
import Page from './Page.vue'

export const createModel = createEditCommentModel
export const component = Page
