/*
 * Exposes the model factory and page component under common export names.
 */
import { createNewDetailModel } from './model'
import Page from './Page.vue'

export const createModel = createNewDetailModel
export const component = Page
