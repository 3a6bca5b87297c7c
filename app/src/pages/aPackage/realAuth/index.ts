/*
 * Exports the real-name page's model factory and component under common names.
 */
import { createRealAuthModel } from './model'
import Page from './Page.vue'

export const createModel = createRealAuthModel
export const component = Page
