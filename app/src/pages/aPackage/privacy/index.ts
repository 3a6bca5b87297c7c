/*
 * Exports the privacy page's model factory and component under common names.
 */
import { createPrivacyModel } from './model'
import Page from './Page.vue'

export const createModel = createPrivacyModel
export const component = Page
