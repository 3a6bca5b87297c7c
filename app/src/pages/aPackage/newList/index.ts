/*
 * Exposes the model factory and page component under common export names.
 */
import { createNewListModel } from './model'
import Page from './Page.vue'

export const createModel = createNewListModel
export const component = Page
